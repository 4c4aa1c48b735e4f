import { type ReactNode, useState } from 'react';

const LOGO_SRC = `${import.meta.env.BASE_URL}assets/images/logo.png`;

export interface AppLogoProps {
  className: string;
  /** Width and height in CSS pixels. */
  size: number;
  /** Drawn instead when the image cannot be loaded. */
  fallback: ReactNode;
}

/** The app's logo image, decorative (no text alternative); the fallback when it fails to load. */
export function AppLogo({ className, size, fallback }: AppLogoProps) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return (
    <img
      className={className}
      src={LOGO_SRC}
      alt=""
      width={size}
      height={size}
      onError={() => setFailed(true)}
    />
  );
}
