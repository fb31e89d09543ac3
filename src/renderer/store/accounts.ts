import { runLoad, type StoreContext } from './context';

export function accountActions(ctx: StoreContext) {
  const { api } = ctx;

  /** Asks `list` and `active` together and replaces both fields with the answers. */
  const reloadAccounts = () =>
    runLoad(
      ctx,
      'accountsLoading',
      () => Promise.all([api.accounts.list(), api.accounts.active()]),
      ([accounts, activeAccount]) => ctx.set({ accounts, activeAccount: activeAccount ?? null }),
    );

  return {
    reloadAccounts,

    async addOfflineAccount(name: string): Promise<void> {
      try {
        await api.accounts.addOffline(name);
        await reloadAccounts();
        ctx.toast('success', `Added ${name}`);
      } catch (error) {
        ctx.toastError(error);
      }
    },

    async addMicrosoftAccount(): Promise<void> {
      ctx.set({ microsoftPending: true });
      try {
        await api.accounts.addMicrosoft();
        await reloadAccounts();
      } catch (error) {
        ctx.toastError(error);
      } finally {
        ctx.set({ microsoftPending: false });
      }
    },

    async removeAccount(id: string): Promise<void> {
      try {
        await api.accounts.remove(id);
        await reloadAccounts();
      } catch (error) {
        ctx.toastError(error);
      }
    },

    async selectAccount(id: string): Promise<void> {
      ctx.set((s) => ({ activeAccount: s.accounts.find((a) => a.id === id) ?? null }));
      try {
        await api.accounts.select(id);
      } catch (error) {
        ctx.toastError(error);
      }
      await reloadAccounts();
    },
  };
}
