// Draws the navigator's stack: every page stays mounted (those under the top
// page hidden, so their state lives on); dialogs and sheets sit on a barrier
// over the page beneath them.

import { createContext, useContext, type CSSProperties } from 'react';
import { appNavigator, defaultBarrierColor, pageComponent, type Navigator, type Route } from './navigator';
import { useNotifier } from './usePageState';

const RouteContext = createContext<Route | null>(null);

/** The route of the page (or dialog, or sheet) that the calling component is drawn in. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

const layer: CSSProperties = { position: 'fixed', inset: 0 };

function RouteContent({ route }: { route: Route }) {
  const Component = pageComponent(route.name);
  if (!Component) return <div>{`no page named ${route.name}`}</div>;
  return (
    <RouteContext.Provider value={route}>
      <Component args={route.args} route={route} />
    </RouteContext.Provider>
  );
}

function RouteLayer({ route, hidden, navigator }: { route: Route; hidden: boolean; navigator: Navigator }) {
  if (route.kind === 'page') {
    return (
      <div
        data-route={route.name}
        aria-hidden={hidden || undefined}
        style={{ ...layer, overflow: 'auto', visibility: hidden ? 'hidden' : undefined }}
      >
        <RouteContent route={route} />
      </div>
    );
  }
  const sheet = route.kind === 'sheet';
  return (
    <div
      data-route={route.name}
      data-barrier=""
      aria-hidden={hidden || undefined}
      style={{
        ...layer,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: sheet ? 'flex-end' : 'center',
        alignItems: sheet ? 'stretch' : 'center',
        background: route.options.barrierColor ?? defaultBarrierColor,
        visibility: hidden ? 'hidden' : undefined,
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) navigator.dismissBarrier(route);
      }}
    >
      <RouteContent route={route} />
    </div>
  );
}

export function RouteHost({ navigator = appNavigator }: { navigator?: Navigator }) {
  useNotifier(navigator);
  const routes = navigator.routes;
  let topPage = routes.length - 1;
  while (topPage > 0 && routes[topPage].kind !== 'page') topPage--;
  return (
    <>
      {routes.map((route, index) => (
        <RouteLayer key={route.id} route={route} hidden={index < topPage} navigator={navigator} />
      ))}
    </>
  );
}
