/**
 * The limit page's script: Firebase Auth alone, started as the web app starts it (IndexedDB
 * persistence, no popup/redirect resolver, the local Auth emulator), and a minimal sign-up form in
 * place of the page shell's spinner, with the logo and the three font faces the app's first screen
 * draws with, all fetched at start as the app fetches them. It keeps the app's start-up rules: the spinner shows at least
 * one second, counted from its first paint, and a signed-out state is held one second after
 * Firebase Auth's event before the form shows. What it takes beyond those waits is the least any
 * start on this stack can take.
 *
 * Bundled by tools/bench/limit-page.ts, which sets LIMIT_PAGE_SETTINGS.
 */
import { initializeApp } from 'firebase/app';
import {
  type User,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
} from 'firebase/auth';

declare const LIMIT_PAGE_SETTINGS: {
  firebase: { apiKey: string; authDomain: string; projectId: string; appId: string };
  /** "host:port" */
  authEmulator: string;
  logoUrl: string;
  fonts: { family: string; weight: number; url: string }[];
};

const SPLASH_MS = 1000;
const SIGNED_OUT_HOLD_MS = 1000;

const firstPaint = performance.getEntriesByName('first-paint')[0]?.startTime;
const splashEnds = (firstPaint ?? performance.now()) + SPLASH_MS;

const auth = initializeAuth(initializeApp(LIMIT_PAGE_SETTINGS.firebase), {
  persistence: indexedDBLocalPersistence,
});
connectAuthEmulator(auth, `http://${LIMIT_PAGE_SETTINGS.authEmulator}`, { disableWarnings: true });

const root = document.getElementById('root') as HTMLElement;

// The faces and the logo load while the spinner shows; text draws in the fallback until its face
// has arrived.
const style = document.createElement('style');
style.textContent =
  LIMIT_PAGE_SETTINGS.fonts
    .map(
      (f) =>
        `@font-face{font-family:"${f.family}";font-weight:${f.weight};font-display:swap;` +
        `src:url("${f.url}") format("woff2")}`,
    )
    .join('\n') +
  `
.plain { flex: 1; display: flex; flex-direction: column; gap: 12px; padding: 24px;
  font-family: "Readex Pro", system-ui, sans-serif; color: #14181b; max-width: 480px;
  margin: 0 auto; }
.plain img { width: 200px; height: 200px; border-radius: 8px; object-fit: cover;
  align-self: center; }
.plain h1 { font-family: "Outfit", system-ui, sans-serif; font-weight: 600; font-size: 24px;
  margin: 0 0 8px; }
.plain label { display: flex; flex-direction: column; gap: 4px; font-size: 14px; }
.plain input { font: inherit; font-size: 16px; padding: 12px; border: 2px solid #57636c;
  border-radius: 8px; background: #fff; color: #14181b; }
.plain button { font: inherit; font-weight: 500; font-size: 16px; padding: 14px; border: 0;
  border-radius: 8px; background: #4b39ef; color: #fff; }
`;
document.head.append(style);
for (const f of LIMIT_PAGE_SETTINGS.fonts) {
  document.fonts.load(`${f.weight} 16px "${f.family}"`).catch(() => undefined);
}
new Image().src = LIMIT_PAGE_SETTINGS.logoUrl;

function signUpForm(): HTMLElement {
  const form = document.createElement('form');
  form.className = 'plain';
  form.dataset.testid = 'signup-screen';
  form.setAttribute('aria-label', 'Crear cuenta');
  form.noValidate = true;
  const logo = document.createElement('img');
  logo.src = LIMIT_PAGE_SETTINGS.logoUrl;
  logo.alt = 'Nimbra';
  const title = document.createElement('h1');
  title.textContent = 'Crear cuenta';
  const field = (text: string, type: string, autocomplete: string) => {
    const label = document.createElement('label');
    const input = document.createElement('input');
    input.type = type;
    input.autocomplete = autocomplete as AutoFill;
    input.required = true;
    label.append(text, input);
    form.append(label);
    return input;
  };
  form.append(logo, title);
  const email = field('Email', 'email', 'email');
  const password = field('Contraseña', 'password', 'new-password');
  const confirm = field('Confirmar contraseña', 'password', 'new-password');
  const button = document.createElement('button');
  button.type = 'submit';
  button.textContent = 'Crear cuenta';
  const status = document.createElement('p');
  status.setAttribute('role', 'status');
  form.append(button, status);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (password.value !== confirm.value) {
      status.textContent = 'Las contraseñas no coinciden.';
      return;
    }
    createUserWithEmailAndPassword(auth, email.value, password.value).catch((error: unknown) => {
      status.textContent = error instanceof Error ? error.message : String(error);
    });
  });
  return form;
}

function signedIn(user: User): HTMLElement {
  const main = document.createElement('main');
  main.className = 'plain';
  main.dataset.testid = 'home-screen';
  const title = document.createElement('h1');
  title.textContent = user.email ?? 'Nimbra';
  main.append(title);
  return main;
}

let pending: ReturnType<typeof setTimeout> | undefined;
onAuthStateChanged(auth, (user) => {
  clearTimeout(pending);
  const showAt = Math.max(splashEnds, performance.now() + (user ? 0 : SIGNED_OUT_HOLD_MS));
  pending = setTimeout(
    () => root.replaceChildren(user ? signedIn(user) : signUpForm()),
    showAt - performance.now(),
  );
});
