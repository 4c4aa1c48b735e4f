import { APP_TITLE, LOGIN_TEXTS } from '../../texts';

/** The sign-in card's banner: who the workbench is for and what it does. */
export function HeroHeader() {
  return (
    <div className="ex-login-hero">
      <span className="ex-login-hero-pill">{LOGIN_TEXTS.heroPill}</span>
      <h1 className="ex-login-hero-title">{APP_TITLE}</h1>
      <p className="ex-login-hero-line">{LOGIN_TEXTS.heroLine}</p>
    </div>
  );
}
