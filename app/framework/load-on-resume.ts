// Lists that load at every resume but need their `info` parameter first: the parameter is read as
// the page is created, after the first resume has come, so that resume only marks the load as due.

export class LoadOnResume {
  private infoRead = false;
  private due = false;

  constructor(private readonly load: () => void) {}

  /** The parameter has been read: a load that a resume asked for happens now. */
  read(): void {
    this.infoRead = true;
    if (!this.due) return;
    this.due = false;
    this.load();
  }

  resumed(): void {
    if (this.infoRead) this.load();
    else this.due = true;
  }
}
