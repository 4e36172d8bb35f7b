/** The side menu that slides in from the left. */
export class SideMenu {
  private opened = false;
  private swipe = true;

  get isOpen(): boolean {
    return this.opened;
  }

  get swipeEnabled(): boolean {
    return this.swipe;
  }

  open(): void {
    this.opened = true;
  }

  close(): void {
    this.opened = false;
  }

  toggle(): void {
    this.opened = !this.opened;
  }

  swipeEnable(enabled: boolean): void {
    this.swipe = enabled;
  }
}
