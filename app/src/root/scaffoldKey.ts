/** What the main scaffold lets others do with it. */
export interface ScaffoldHandle {
  openDrawer(): void;
  closeDrawer(): void;
}

/** The one key of the main scaffold: its live handle, or null while it is not on screen. */
export const scaffoldKey: { current: ScaffoldHandle | null } = { current: null };
