/** Features HQ switches on and off per franchise, Dovra, shop or vehicle. */
export const SWITCHABLE_MODULES = ['quibbo', 'ruvo_sales', 'shops', 'lurra_family', 'galleries'] as const;
export type SwitchableModule = (typeof SWITCHABLE_MODULES)[number];

/** One entry of the "/modules" answer, which lists every switchable module. */
export interface ModuleSwitch {
  key: SwitchableModule | (string & {});
  enabled: boolean;
}

/** The query of GET "/modules": the most specific scope given decides; unset members are left out. */
export interface ModuleScope {
  franchiseId?: string;
  dovraId?: string;
  shopId?: string;
  vehicleId?: string;
}
