// The update dialog's controller and its panel state: the controller opens and
// closes the dialog route, the panel holds what the dialog draws (buttons or
// the progress bar) so that the download can move the bar while it is open.

import { ChangeNotifier } from '../toolkit/changeNotifier';
import { appNavigator, type Route } from '../toolkit/navigator';

/** Panel progress: nothing started. */
export const updateNotStarted = -1.0;
/** Panel progress: package downloaded. */
export const updatePackageReady = -2.0;

export const updateDialogPageName = 'UpdateDialog';

export interface UpdateDialogPanelOptions {
  title: string;
  content: string;
  ignoringAllowed: boolean;
  onIgnore: () => void;
  onUpdate: () => void;
  /** CSS colour of the filled part of the bar. */
  barColor: string;
  /** CSS colour of the bar's track. */
  trackColor: string;
}

export class UpdateDialogPanelState extends ChangeNotifier {
  readonly width = 250;
  readonly updateButtonText = '立即更新';
  readonly ignoreButtonText = '暂不更新';
  /** -1.0 nothing started, 0.0 to 1.0 downloaded fraction, -2.0 downloaded. */
  progress = updateNotStarted;
  /** The download runs but its reply gave no length. */
  indeterminate = false;

  constructor(readonly options: UpdateDialogPanelOptions) {
    super();
  }

  /** The button label while buttons show. */
  get updateLabel(): string {
    return this.progress === updatePackageReady ? '安装新版本' : this.updateButtonText;
  }

  get showsButtons(): boolean {
    return this.progress < 0;
  }

  get showsIgnore(): boolean {
    return this.options.ignoringAllowed && this.progress === updateNotStarted;
  }

  /** The bar's filled share, 0 to 1. */
  get barFraction(): number {
    return Math.min(1, Math.max(0, this.progress));
  }

  setProgress(progress: number, indeterminate = false): void {
    this.progress = progress;
    this.indeterminate = indeterminate;
    this.notify();
  }
}

export class UpdateDialog {
  showing = false;
  private route: Route | null = null;

  constructor(
    /** The page that opened the dialog. */
    readonly context: object,
    readonly panel: UpdateDialogPanelState,
  ) {}

  static showUpdate(context: object, options: UpdateDialogPanelOptions): UpdateDialog {
    const dialog = new UpdateDialog(context, new UpdateDialogPanelState(options));
    dialog.show();
    return dialog;
  }

  /** Opens the dialog route: no closing by a tap outside, the back key refused. */
  show(): boolean {
    if (this.showing) return false;
    try {
      void appNavigator.showDialog(updateDialogPageName, { dialog: this }, { dismissible: false, backRefused: true });
      this.route = appNavigator.top ?? null;
      this.showing = true;
      return true;
    } catch {
      this.showing = false;
      return false;
    }
  }

  /** Closes the dialog's own route (whatever lies above it stays). */
  dismiss(): boolean {
    if (!this.showing) return false;
    try {
      this.showing = false;
      if (this.route) appNavigator.removeRoute(this.route);
      this.route = null;
      return true;
    } catch {
      return false;
    }
  }

  setProgress(progress: number, indeterminate = false): void {
    if (this.showing) this.panel.setProgress(progress, indeterminate);
  }
}
