import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { alarmBridge, type AlarmBridge } from '../../chat';

/** The outside world of the alarms screen: the device's alarms; tests hand in a bridge over a fake plugin. */
export interface AlarmsEnv {
  bridge: AlarmBridge;
}

export const AlarmsEnvContext = createContext<AlarmsEnv | null>(null);

const browserEnv: AlarmsEnv = { bridge: alarmBridge };

export function useAlarmsEnv(): AlarmsEnv {
  return useContext(AlarmsEnvContext) ?? browserEnv;
}
