import { Navigator, Slot } from 'expo-router';
import { TabRouter } from 'expo-router/react-navigation';
import { TabShell } from '../../shell/TabShell';

/**
 * The tab pages have their own navigator, distinct from the root stack. It shows one page at a
 * time and keeps no history, so the back action never returns to a previous tab.
 */
export default function TabsLayout() {
  return (
    <Navigator router={TabRouter} routerOptions={{ backBehavior: 'none' }} initialRouteName="discover">
      <TabShell>
        <Slot />
      </TabShell>
    </Navigator>
  );
}
