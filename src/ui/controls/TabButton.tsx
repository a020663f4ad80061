import type { BottomTabBarButtonProps } from '@react-navigation/bottom-tabs';
import type { ReactNode } from 'react';

/** The tab bar's button: on a phone the navigation library's own. */
export const TabButton: ((props: BottomTabBarButtonProps) => ReactNode) | undefined = undefined;
