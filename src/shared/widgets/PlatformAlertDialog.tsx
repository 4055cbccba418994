/*
 * Shows a title, a text and one button as a dialog, and resolves a promise when it closes. show
 * keeps the dialog's close function in a field, and the button built for either look answers true
 * through it.
 */
import { foregroundContext } from '../../ExecutionContext';
import { CupertinoAlert, MaterialAlert } from './AlertDialogView';
import { showDialog } from './dialogRoute';
import { PlatformAlertDialogAction } from './PlatformAlertDialogAction';
import { PlatformWidget } from './PlatformWidget';

/** An alert with one button, in the platform's look. */
export class PlatformAlertDialog extends PlatformWidget {
  /**
   * Does nothing until the dialog is rendered.
   */
  private close: (answer?: boolean) => void = () => undefined;

  constructor(
    readonly title: string,
    readonly content: string,
    readonly defaultActionText = 'OK',
  ) {
    super();
  }

  _buildActions(): PlatformAlertDialogAction[] {
    // The arrow reads the field when pressed, not when built, so it calls the function stored
    // last.
    return [new PlatformAlertDialogAction(this.defaultActionText, () => this.close(true))];
  }

  buildCupertinoWidget() {
    const actions = this._buildActions().map((a) => a.build(true));
    return <CupertinoAlert title={this.title} content={this.content} actions={actions} />;
  }

  buildMaterialWidget() {
    const actions = this._buildActions().map((a) => a.build(false));
    return <MaterialAlert title={this.title} content={this.content} actions={actions} />;
  }

  /** True when the button closed it; nothing when it went another way (a tap outside, on Material). */
  show(isIOS: boolean = foregroundContext().platform.identity.isIOS): Promise<boolean | undefined> {
    // On iOS the dialog is not dismissible, which leaves the button as the user's way to close it.
    return showDialog<boolean>({
      dismissible: !isIOS,
      render: (close) => {
        this.close = close;
        return this.build(isIOS);
      },
    });
  }
}
