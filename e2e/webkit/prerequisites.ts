// What the WebKit run needs from the machine, checked without starting anything.
import { execFileSync } from 'node:child_process';

/** The Debian packages that provide it. */
export const DEBIAN_PACKAGES = 'webkit2gtk-driver xvfb gir1.2-webkit2-4.1 python3-gi';

function found(command: string, args: string[]): boolean {
  try {
    execFileSync(command, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Why WebKit cannot run on this machine, or null when everything it needs is installed. */
export function webkitMissing(): string | null {
  const missing = [
    ['WebKitWebDriver', found('sh', ['-c', 'command -v WebKitWebDriver'])],
    ['Xvfb', found('sh', ['-c', 'command -v Xvfb'])],
    [
      'WebKitGTK for Python (/usr/bin/python3 with gi and WebKit2 4.1)',
      found('/usr/bin/python3', [
        '-c',
        "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1')",
      ]),
    ],
  ]
    .filter(([, ok]) => !ok)
    .map(([name]) => name);
  return missing.length === 0
    ? null
    : `${missing.join(', ')} not found (Debian: apt-get install ${DEBIAN_PACKAGES})`;
}
