// Lets a screen bring another tab of the home shell to the front (a dialog's way
// to the setting it needs). Outside the home shell there is none.
import { createContext, useContext } from 'react';

export type SelectTab = (key: string) => void;

export const SelectTabContext = createContext<SelectTab | undefined>(undefined);

export function useSelectTab(): SelectTab | undefined {
  return useContext(SelectTabContext);
}
