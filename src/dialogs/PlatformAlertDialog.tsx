import { CupertinoAlert, MaterialAlert } from './AlertDialogView';
import { showDialog } from './dialogRoute';
import { PlatformAlertDialogAction } from './PlatformAlertDialogAction';
import { runsOnIOS, type PlatformWidget } from './PlatformWidget';

/** An alert with one button, in the platform's look. */
export class PlatformAlertDialog implements PlatformWidget {
  private close: (answer?: boolean) => void = () => undefined;

  constructor(
    readonly title: string,
    readonly content: string,
    readonly defaultActionText = 'OK',
  ) {}

  _buildActions(): PlatformAlertDialogAction[] {
    return [new PlatformAlertDialogAction(this.defaultActionText, () => this.close(true))];
  }

  build(isIOS = runsOnIOS()) {
    const actions = this._buildActions().map((a) => a.build(isIOS));
    const Alert = isIOS ? CupertinoAlert : MaterialAlert;
    return <Alert title={this.title} content={this.content} actions={actions} />;
  }

  /** True when the button closed it; nothing when it went another way (a tap outside, on Material). */
  show(isIOS = runsOnIOS()): Promise<boolean | undefined> {
    return showDialog<boolean>({
      dismissible: !isIOS,
      render: (close) => {
        this.close = close;
        return this.build(isIOS);
      },
    });
  }
}
