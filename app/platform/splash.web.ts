// A browser has no launch screen: the page stays blank until the root view shows the navigation.
export const splash = {
  preventAutoHide(): void {},
  hide(): void {},
};
