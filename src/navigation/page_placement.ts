import { createContext, useContext } from 'react';

/** Where a page is drawn: its place on the navigation stack, and whether it is a main-layout tab. */
export interface PagePlacement {
  stackIndex: number;
  inMainLayout: boolean;
}

export const PagePlacementContext = createContext<PagePlacement>({ stackIndex: 0, inMainLayout: false });

/** True when a back arrow has a page to go back to: a pushed page, never a tab or the first page. */
export function useHasPageBelow(): boolean {
  const placement = useContext(PagePlacementContext);
  return !placement.inMainLayout && placement.stackIndex > 0;
}

/** True for the main layout's own pages, the only ones that open the drawer. */
export function useInMainLayout(): boolean {
  return useContext(PagePlacementContext).inMainLayout;
}
