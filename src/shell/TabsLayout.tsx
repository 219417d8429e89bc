import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';
import { useAuth, type CurrentUser } from '@/core/auth';
import { useModuleEnabled } from '@/core/queries';
import { useI18n } from '@/i18n';
import { FloatingTabBar } from '@/ui/FloatingTabBar';
import { colors } from '@/ui/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

function tabIcon(filled: IconName, outline: IconName) {
  const TabIcon = ({ focused, color, size }: { focused: boolean; color: ColorValue; size: number }) => (
    <Ionicons name={focused ? filled : outline} color={color as string} size={size} />
  );
  return TabIcon;
}

const icons = {
  index: tabIcon('bus', 'bus-outline'),
  vehicles: tabIcon('map', 'map-outline'),
  quibbo: tabIcon('restaurant', 'restaurant-outline'),
  settings: tabIcon('settings', 'settings-outline'),
};

export function canSeeVehiclesTab(user: CurrentUser | undefined): boolean {
  return Boolean(user && (user.permissions['tracking.read'] || user.permissions['vehicles.own.manage']));
}

export function TabsLayout() {
  const { t } = useI18n();
  const { user } = useAuth();
  const quibbo = useModuleEnabled('quibbo');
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
        options={{ title: t('app.tabs.quibbo'), tabBarIcon: icons.quibbo, href: quibbo ? undefined : null }}
      />
      <Tabs.Screen name="settings" options={{ title: t('app.tabs.settings'), tabBarIcon: icons.settings }} />
    </Tabs>
  );
}
