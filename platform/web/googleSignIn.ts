import {
  GoogleSignInFailure,
  type GoogleSignInAnswer,
  type GoogleSignInService,
} from '../googleSignIn';
import { googlePopupSignIn } from './googleOidc';

export const WEB_GOOGLE_UNAVAILABLE = 'Google sign-in is not available in the browser yet.';

/**
 * The build's client id when none is set (scripts/start.mjs); the backend's development issuer
 * signs for it as its audience. Google knows no such client.
 */
export const DEV_CLIENT_ID = 'tovira-dev-client';

type Flow = () => Promise<GoogleSignInAnswer>;

/**
 * Google sign-in in the browser; the configured client id picks the flow. `DEV_CLIENT_ID` signs in
 * through the backend's development issuer (`devFlow`, given when the build has a backend); any
 * other id is taken as a real client and signs in at Google in a popup. Without a flow every
 * attempt fails with a plain message. Browsers have no Play services, so that check always passes.
 */
export function createWebGoogleSignIn(
  devFlow?: Flow,
  googleFlow: (clientId: string) => Flow = (clientId) => googlePopupSignIn(clientId),
): GoogleSignInService {
  let flow: Flow | undefined;
  return {
    configure({ webClientId }) {
      if (webClientId === DEV_CLIENT_ID) flow = devFlow;
      else flow = webClientId ? googleFlow(webClientId) : undefined;
    },
    ensurePlayServicesAsync: async () => undefined,
    async signInAsync() {
      if (!flow) throw new GoogleSignInFailure('other', WEB_GOOGLE_UNAVAILABLE);
      return flow();
    },
  };
}

export interface DevAccount {
  name: string;
  email: string;
}

const CHOOSER_ID = 'tovira-dev-account-chooser';

/**
 * A small in-page account chooser (name and e-mail) standing in for Google's; null when closed.
 * A native <dialog> shown modally keeps focus inside it, and Escape closes it.
 */
export function chooseDevAccount(doc: Document = document): Promise<DevAccount | null> {
  doc.getElementById(CHOOSER_ID)?.remove();
  const dialog = doc.createElement('dialog');
  dialog.id = CHOOSER_ID;
  dialog.setAttribute('aria-labelledby', `${CHOOSER_ID}-title`);
  dialog.style.cssText =
    'border:1px solid #888;border-radius:12px;padding:20px;max-width:320px;width:90%;font:16px system-ui,sans-serif';

  const form = doc.createElement('form');
  form.method = 'dialog';
  form.style.cssText = 'display:flex;flex-direction:column;gap:10px;margin:0';

  const title = doc.createElement('h2');
  title.id = `${CHOOSER_ID}-title`;
  title.textContent = 'Choose an account';
  title.style.cssText = 'margin:0;font-size:18px';
  const note = doc.createElement('p');
  note.textContent = 'Development sign-in: any name and e-mail address.';
  note.style.cssText = 'margin:0;font-size:13px;opacity:0.75';

  const field = (label: string, name: string, type: string, autocomplete: AutoFill) => {
    const id = `${CHOOSER_ID}-${name}`;
    const labelEl = doc.createElement('label');
    labelEl.htmlFor = id;
    labelEl.textContent = label;
    const input = doc.createElement('input');
    input.id = id;
    input.name = name;
    input.type = type;
    input.required = true;
    input.autocomplete = autocomplete;
    input.maxLength = name === 'name' ? 60 : 254;
    input.style.cssText = 'font:inherit;padding:8px;border:1px solid #888;border-radius:8px';
    form.append(labelEl, input);
    return input;
  };

  form.append(title, note);
  const name = field('Name', 'name', 'text', 'name');
  const email = field('E-mail', 'email', 'email', 'email');

  const actions = doc.createElement('div');
  actions.style.cssText = 'display:flex;gap:8px;justify-content:flex-end;margin-top:6px';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'Cancel';
  const submit = doc.createElement('button');
  submit.type = 'submit';
  submit.textContent = 'Continue';
  for (const button of [cancel, submit]) {
    button.style.cssText = 'font:inherit;padding:8px 14px;border-radius:8px';
  }
  actions.append(cancel, submit);
  form.append(actions);
  dialog.append(form);
  doc.body.append(dialog);

  return new Promise((resolve) => {
    let answer: DevAccount | null = null;
    form.addEventListener('submit', () => {
      answer = { name: name.value.trim(), email: email.value.trim() };
    });
    cancel.addEventListener('click', () => dialog.close());
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(answer);
    });
    dialog.showModal();
    name.focus();
  });
}

/** How the development flow reaches the page and the backend; replaced in tests. */
export interface DevIssuerDeps {
  fetch: typeof fetch;
  choose: () => Promise<DevAccount | null>;
}

async function messageOf(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { message?: unknown };
    if (typeof body.message === 'string' && body.message) return body.message;
  } catch {
    // Not JSON: the status says enough.
  }
  return `Development sign-in failed (HTTP ${response.status})`;
}

/**
 * Sign-in through the backend's development issuer, when the backend at `apiUrl` offers one:
 * the chooser's name and e-mail become an ID token that the backend's /auth/google accepts.
 * Without it the attempt fails as with no browser flow.
 */
export function devIssuerSignIn(
  apiUrl: string,
  deps: DevIssuerDeps = { fetch: (...args) => fetch(...args), choose: () => chooseDevAccount() },
): () => Promise<GoogleSignInAnswer> {
  let pending = false;
  return async () => {
    if (pending) throw new GoogleSignInFailure('in_progress', 'A sign-in is already open.');
    pending = true;
    try {
      let offered = false;
      try {
        offered = (await deps.fetch(`${apiUrl}/dev/jwks`)).ok;
      } catch {
        throw new GoogleSignInFailure('other', 'No internet connection');
      }
      if (!offered) throw new GoogleSignInFailure('other', WEB_GOOGLE_UNAVAILABLE);
      const account = await deps.choose();
      if (!account) return { type: 'cancelled' };
      let response: Response;
      try {
        response = await deps.fetch(`${apiUrl}/dev/id-token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify(account),
        });
      } catch {
        throw new GoogleSignInFailure('other', 'No internet connection');
      }
      if (!response.ok) throw new GoogleSignInFailure('other', await messageOf(response));
      const body = (await response.json()) as { idToken?: unknown };
      return { type: 'success', idToken: typeof body.idToken === 'string' ? body.idToken : null };
    } finally {
      pending = false;
    }
  };
}
