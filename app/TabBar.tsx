/*
 * Draws the tabs along the bottom of the window from one constant table and reports presses to its
 * owner. It keeps no selection of its own: the highlight follows from the paginaAtual prop, so a
 * press moves it only once the owner passes a new route back. A press goes either straight to
 * mudarPagina or through Session, which is handed mudarPagina and the route.
 */
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppPressable } from '@/components/AppPressable';
import { Ionicons } from '@/components/icons';
import { translate } from '@/locale';
import type { RouteName } from '@/navigation/routes';
import { useTabCellsStyle } from '@/platform/screenFrame';
import { Session } from '@/services/session';
import { colors } from '@/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

interface Cell {
  route: RouteName;
  icon: IconName;
  size: number;
  /** Shown under the icon; cells without one still need a spoken name. */
  labelKey?: string;
  spokenKey: string;
  testID: string;
  /**
   * Left out, it counts as false and the press calls mudarPagina directly.
   */
  signInFirst?: boolean;
}

/**
 * The order here is the order on screen. A route may appear only once, since it serves as the
 * React key and decides the highlight. The cell width of 20% fits exactly these five entries; a
 * sixth needs a new width.
 */
const CELLS: readonly Cell[] = [
  {
    route: 'Home',
    icon: 'home-outline',
    size: 30,
    labelKey: 'tab_home',
    spokenKey: 'tab_home',
    testID: 'tab-home',
  },
  {
    route: 'Profile',
    icon: 'person-outline',
    size: 30,
    labelKey: 'tab_me',
    spokenKey: 'tab_me',
    testID: 'tab-profile',
  },
  {
    route: 'Record_help',
    icon: 'add-circle-outline',
    size: 50,
    spokenKey: 'tab_create',
    testID: 'tab-create',
  },
  {
    route: 'Queue',
    icon: 'cloud-download-outline',
    size: 30,
    labelKey: 'tab_queue',
    spokenKey: 'tab_queue',
    testID: 'tab-queue',
    signInFirst: true,
  },
  {
    route: 'Ajuda',
    icon: 'information-circle-outline',
    size: 30,
    labelKey: 'tab_help',
    spokenKey: 'tab_help',
    testID: 'tab-help',
  },
];

/**
 * The bar is positioned absolutely and takes no room in the layout, so a screen has to keep this
 * much free at its bottom edge for content not to end up underneath.
 */
export const TAB_BAR_HEIGHT = 59;

interface Props {
  mudarPagina: (route: RouteName) => void;
  paginaAtual: RouteName;
}

export function TabBar({ mudarPagina, paginaAtual }: Props) {
  // Across a wide browser window the cells keep together under the screens' column.
  const cells = useTabCellsStyle();
  return (
    <View style={styles.bar} role="navigation">
      <View style={[styles.cells, cells]} role="tablist">
        {CELLS.map((cell) => {
          // A route without a cell, such as Login, matches none of them, and the bar then shows no
          // highlight.
          const selected = cell.route === paginaAtual;
          const press = () =>
            // Only the Cloud cell signs in first; the other screens guard themselves.
            cell.signInFirst
              ? Session.forceLoggedUserCallback(mudarPagina, cell.route)
              : mudarPagina(cell.route);
          return (
            <AppPressable
              key={cell.route}
              testID={cell.testID}
              label={translate(cell.spokenKey)}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              style={styles.cell}
              onPress={press}
            >
              <Ionicons
                name={cell.icon}
                size={cell.size}
                color={selected ? colors.text : colors.textQuiet}
              />
              {cell.labelKey ? <Text style={styles.label}>{translate(cell.labelKey)}</Text> : null}
            </AppPressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: TAB_BAR_HEIGHT,
    borderTopWidth: 1,
    borderTopColor: colors.tabBarRule,
    backgroundColor: colors.tabBar,
  },
  cells: { flex: 1, flexDirection: 'row' },
  cell: { width: '20%', alignItems: 'center', justifyContent: 'center' },
  label: { color: colors.text, fontSize: 9, marginTop: 1 },
});
