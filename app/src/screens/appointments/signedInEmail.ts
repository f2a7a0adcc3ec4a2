import { store } from '../../store/store';

/** The signed-in doctor's address as the sign-in kept it; none when signed out. */
export function signedInEmail(): string | undefined {
  const stored = store.get('email');
  return typeof stored === 'string' ? stored : undefined;
}
