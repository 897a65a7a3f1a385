import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { dataService } from '../../shell';
import { canvasPhotoEncoder, type PhotoEncoder } from '../../account';
import { createAccountData, type AccountData } from './accountData';

/** The outside world of the account views beyond the app's services; tests hand in fakes through `AccountEnvContext`. */
export interface AccountEnv {
  data: AccountData;
  photos: PhotoEncoder;
  wait(ms: number): Promise<void>;
}

export const AccountEnvContext = createContext<AccountEnv | null>(null);

let browserEnv: AccountEnv | null = null;

/** The running page's services: the shared data client and the page's fetch, looked up at each call (the ApiClient rule wraps it). */
export function browserAccountSettingsEnv(): AccountEnv {
  browserEnv ??= {
    data: createAccountData(dataService, (input, init) => window.fetch(input, init)),
    photos: canvasPhotoEncoder,
    wait: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  };
  return browserEnv;
}

export function useAccountEnv(): AccountEnv {
  return useContext(AccountEnvContext) ?? browserAccountSettingsEnv();
}
