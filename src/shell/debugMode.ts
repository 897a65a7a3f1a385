import { browserLocalStore, type LocalStore } from './localStore';
import { StorageKeys } from './storageKeys';

/** True when the page's query has debug=1 or the device holds zeni_debug "1"; false whenever either cannot be read. */
export function readDebugMode(readSearch: () => string, local: LocalStore): boolean {
  let fromQuery = false;
  try {
    fromQuery = new URLSearchParams(readSearch()).get('debug') === '1';
  } catch {
    fromQuery = false;
  }
  return fromQuery || local.readText(StorageKeys.debug) === '1';
}

/** Worked out once, when the script starts; never looked at again during the run. */
export const debugMode: boolean = readDebugMode(() => window.location.search, browserLocalStore);
