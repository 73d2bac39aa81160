// What the route tree hands each check-in screen.

export interface ScreenNavigation {
  navigate: (name: string, params?: object) => void;
  goBack: () => void;
  dispatch: (action: { type: string }) => void;
  addListener: (event: 'focus' | 'blur', listener: () => void) => () => void;
  isFocused?: () => boolean;
  openDrawer?: () => void;
  toggleDrawer?: () => void;
}

export interface ScreenProps {
  navigation: ScreenNavigation;
  route?: { name?: string; params?: Record<string, unknown> };
}
