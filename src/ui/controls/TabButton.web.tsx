import type { BottomTabBarButtonProps } from '@react-navigation/bottom-tabs';
import { Pressable, type PressableProps } from 'react-native';

import { spaceActivation } from './keyActivation';

const pointer = { cursor: 'pointer' } as const;

/**
 * The tab bar's button in the browser: Space switches to the focused tab, as Enter does. No
 * link: following it would load the page again instead of switching the tab.
 */
export function TabButton({ style, href: _href, ...props }: BottomTabBarButtonProps) {
  return (
    <Pressable {...(props as PressableProps)} {...spaceActivation()} style={[pointer, style]} />
  );
}
