import { Tabs } from 'expo-router';
import type { ColorValue } from 'react-native';

import { useAuth, type CurrentUser } from '@/core/auth';
import { isModuleOn, moduleScreenContext, useModules } from '@/core/queries';
import { useI18n } from '@/i18n';
import { FloatingTabBar, Glyph, RESERVED_TAB, type GlyphName, colors } from '@/ui';

// Filled when the tab is selected, outlined otherwise.
function tabIcon(name: GlyphName) {
  const TabIcon = ({ focused, color, size }: { focused: boolean; color: ColorValue; size: number }) => (
    <Glyph name={name} color={color as string} size={size} filled={focused} />
  );
  return TabIcon;
}

const icons = {
  index: tabIcon('van'),
  vehicles: tabIcon('map'),
  quibbo: tabIcon('restaurant'),
  settings: tabIcon('settings'),
};

export function canSeeVehiclesTab(user: CurrentUser | undefined): boolean {
  return Boolean(user && (user.permissions['tracking.read'] || user.permissions['vehicles.own.manage']));
}

export function TabsLayout() {
  const { t } = useI18n();
  const { user } = useAuth();
  const modules = useModules(moduleScreenContext());
  const quibbo = isModuleOn(modules.data, 'quibbo');
  // Until the first answer (a kept copy counts) the food tab's slot is held empty, so the bar
  // does not grow under the user's thumb; a failed list hides the tab as an "off" does.
  const quibboPending = modules.data === undefined && !modules.isError;
  const vehicles = canSeeVehiclesTab(user);

  return (
    <Tabs
      tabBar={(props) => <FloatingTabBar {...props} />}
      screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: colors.cream } }}
    >
      <Tabs.Screen name="index" options={{ title: t('app.tabs.rentals'), tabBarIcon: icons.index }} />
      <Tabs.Screen
        name="vehicles"
        options={{ title: t('app.tabs.vehicles'), tabBarIcon: icons.vehicles, href: vehicles ? undefined : null }}
      />
      <Tabs.Screen
        name="quibbo"
        options={{
          title: t('app.tabs.quibbo'),
          tabBarIcon: icons.quibbo,
          href: quibbo || quibboPending ? undefined : null,
          tabBarItemStyle: quibboPending ? RESERVED_TAB : undefined,
        }}
      />
      <Tabs.Screen name="settings" options={{ title: t('app.tabs.settings'), tabBarIcon: icons.settings }} />
    </Tabs>
  );
}
