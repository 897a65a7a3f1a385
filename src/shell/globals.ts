import type { ZeniqDesktop } from './openExternal';

declare global {
  interface Window {
    /** always true in this app; read by the Google sign-in to skip the browser redirect */
    __ZENIQ_APP__?: boolean;
    /** opens an address outside the app; returns at once */
    __openExternal?: (url: string) => void;
    /** present only inside the desktop shell */
    zeniqDesktop?: ZeniqDesktop;
  }
}

export {};
