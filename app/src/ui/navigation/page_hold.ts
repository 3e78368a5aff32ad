// Lets a screen hold the page it is drawn on: while it holds, neither `pop` nor the back button
// closes that page. A screen drawn outside the page stack holds nothing.
import { createContext, useContext, useEffect } from 'react';
import { pageStack } from './page_stack';

/** The id of the stacked page a screen is drawn on; null outside the stack. */
export const StackedPageId = createContext<number | null>(null);

export function usePageHold(holding: boolean): void {
  const id = useContext(StackedPageId);
  useEffect(() => {
    if (!holding || id === null) return;
    return pageStack.hold(id);
  }, [holding, id]);
}
