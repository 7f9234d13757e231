import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';

/** What the link needs of the screen map's container. */
export type HistoryContainer = Pick<NavigationContainerRef<ParamListBase>, 'getRootState' | 'canGoBack' | 'goBack'>;

export interface BrowserHistoryLink {
  /** after every change of the navigation state */
  changed(): void;
  unlink(): void;
}
