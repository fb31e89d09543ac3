import { demoAccount } from '../demoData';
import type { GroupHandlers, PreviewContext } from './context';

const randomHex = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');
const dashed = (hex: string) => `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;

/** The preview's answers to the `accounts` group. */
export function accountsHandlers(ctx: PreviewContext): GroupHandlers<'accounts'> {
  const { sleep, data, toast, active } = ctx;
  return {
    'accounts:list': async () => {
      await sleep(180);
      return data.accounts.map((a) => ({ ...a }));
    },
    'accounts:addMicrosoft': async () => {
      await sleep(4200);
      const account = demoAccount('microsoft', `Corvessan${data.accounts.length + 1}`, dashed(randomHex(32)));
      data.accounts.push(account);
      data.activeId = account.id;
      toast('success', `Signed in as ${account.name}`);
      return { ...account };
    },
    'accounts:addOffline': async (name) => {
      await sleep(220);
      const account = demoAccount('offline', name.trim(), randomHex(32));
      data.accounts.push(account);
      if (data.activeId === null) data.activeId = account.id;
      return { ...account };
    },
    'accounts:remove': async (id) => {
      data.accounts = data.accounts.filter((a) => a.id !== id);
      if (data.activeId === id || !data.accounts.some((a) => a.id === data.activeId)) data.activeId = data.accounts[0]?.id ?? null;
    },
    'accounts:select': async (id) => {
      if (data.accounts.some((a) => a.id === id)) data.activeId = id;
    },
    'accounts:active': async () => {
      const a = active();
      return a ? { ...a } : null;
    },
  };
}
