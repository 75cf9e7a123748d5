// Whether the page a component sits in is the one on screen: false in a tab
// that is not selected and under a pushed page. Screens that draw or poll for
// the eye alone (camera views, animations) can pause while it is false.
import { createContext, useContext } from 'react';

export const PageVisibleContext = createContext(true);

export function usePageVisible(): boolean {
  return useContext(PageVisibleContext);
}
