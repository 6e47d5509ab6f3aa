import type { TranslationRecord } from '../shell/traduttore.ts';

/** The login page's texts, Italian and English, filled into the elements marked with data-traduci. */
export function loginTexts(lng: string): TranslationRecord {
  return {
    lng,
    it: {
      titolo: 'Benvenuto',
      txtUser: 'Nome utente',
      txtPW: 'Password',
      cbUSR: 'Ricorda il nome utente',
      btnLogin: 'Entra',
      btnOffline: 'Modalità offline',
      txtError: 'Nome utente o una password non validi',
    },
    en: {
      titolo: 'Welcome',
      txtUser: 'User name',
      txtPW: 'Password',
      cbUSR: 'Remember username',
      btnLogin: 'Login',
      btnOffline: 'Offline mode',
      txtError: 'Invalid username or password',
    },
  };
}
