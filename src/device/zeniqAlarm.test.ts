import { beforeEach, describe, expect, it, vi } from 'vitest';

// the phone as Capacitor shows it to the page: which plugins it has, the calls each declares, and a proxy per plugin
const phone = vi.hoisted(() => ({
  available: [] as string[],
  headers: undefined as { name: string; methods: { name: string }[] }[] | undefined,
  calls: [] as { call: string; options: unknown }[],
  broken: false,
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isPluginAvailable: (name: string) => {
      if (phone.broken) throw new Error('no bridge');
      return phone.available.includes(name);
    },
    // A getter, because phone.headers is replaced between tests; a plain property would keep the
    // value it had when the mock was built.
    get PluginHeaders() {
      return phone.headers;
    },
    isNativePlatform: () => phone.available.length > 0,
  },
  // like the real proxy, it answers every name
  registerPlugin: () => new Proxy({}, { get: (_, call: string) => async (options: unknown) => (phone.calls.push({ call, options }), { ok: true }) }),
}));

const { zeniqAlarm } = await import('./bridge');

beforeEach(() => {
  Object.assign(phone, { available: [], headers: undefined, calls: [], broken: false });
});

describe('the alarm plugin as the phone registered it', () => {
  it.each([
    ['a plain browser', () => undefined],
    ['a bridge that throws', () => void (phone.broken = true)],
  ])('is missing in %s', (_, arrange) => {
    arrange();
    expect(zeniqAlarm()).toBeNull();
  });

  it('hands out only the calls the native side declares, and they reach it with their options', async () => {
    phone.available = ['ZeniqAlarm'];
    phone.headers = [{ name: 'ZeniqAlarm', methods: [{ name: 'set' }, { name: 'list' }] }];
    const plugin = zeniqAlarm()!;
    // The proxy itself has no own keys, so these names can only come from the declared methods.
    expect(Object.keys(plugin).sort()).toEqual(['list', 'set']);
    expect(await plugin.set!({ type: 'timer', hour: 0, minute: 0, minutes: 5, label: 'شاي' })).toEqual({ ok: true });
    expect(phone.calls).toEqual([{ call: 'set', options: { type: 'timer', hour: 0, minute: 0, minutes: 5, label: 'شاي' } }]);
  });

  it('without declarations hands out all four calls', () => {
    phone.available = ['ZeniqAlarm'];
    expect(Object.keys(zeniqAlarm()!).sort()).toEqual(['cancel', 'list', 'set', 'setEnabled']);
  });
});
