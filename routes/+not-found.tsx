import { NotFound } from '../ui/kit/NotFound';

/** Any address the app does not have. Back leads to the first route, which knows who is signed in. */
export default function Unknown() {
  return <NotFound fallback="/" />;
}
