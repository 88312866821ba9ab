import { createContext, createElement, useContext, useEffect, useReducer, type ReactNode } from 'react';
import { ChangeNotifier } from '../platform/change_notifier';

/** The app-wide works list. */
export class HistoryPageModel extends ChangeNotifier {}

let appWide: HistoryPageModel | null = null;

/** The one instance of the run, created when first asked for. */
export function historyPageModel(): HistoryPageModel {
  appWide ??= new HistoryPageModel();
  return appWide;
}

const HistoryContext = createContext<(() => HistoryPageModel) | null>(null);

/** Provides the works-list model to the whole view tree. */
export function HistoryPageModelProvider({ create, children }: { create: () => HistoryPageModel; children: ReactNode }) {
  return createElement(HistoryContext.Provider, { value: create }, children);
}

/** The provided model; the calling view renders again when the model notifies. */
export function useHistoryPageModel(): HistoryPageModel {
  const create = useContext(HistoryContext) ?? historyPageModel;
  const model = create();
  const [, force] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    model.addListener(force);
    return () => model.removeListener(force);
  }, [model]);
  return model;
}
