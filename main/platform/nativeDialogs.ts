/*
 * Shows message boxes and file choosers by running a helper program of the desktop and translating
 * its exit code and output into a button index or file paths. One factory per helper returns the
 * same three methods, which build the arguments, wait for the shared process runner and read the
 * answer. A button is reported by its index in the caller's list, and a helper that ran but named
 * no button gives the cancel index. A helper that cannot be started rejects the promise instead.
 */
import { execFile } from 'node:child_process';
import { findOnPath } from './browser';
import type { MessageBoxOptions, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from './dialogOptions';

/**
 * The desktop's own dialog programs. Every text the user sees travels as a program argument or
 * an environment variable; the scripts themselves are constant.
 */
export interface NativeDialogs {
  /** Null when this helper cannot show that box (too many buttons for it). */
  messageBox(opts: MessageBoxOptions): Promise<number> | null;
  /**
   * The result counts as canceled exactly when no path came back.
   */
  openDialog(opts: OpenDialogOptions): Promise<OpenDialogResult>;
  /**
   * A path is present only when the result is not canceled.
   */
  saveDialog(opts: SaveDialogOptions): Promise<SaveDialogResult>;
}

/**
 * What a helper left behind once it ran; a non-zero code is an ordinary answer here, since helpers
 * use it for "no" or "cancel".
 */
interface HelperResult {
  code: number;
  stdout: string;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<HelperResult> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { env, maxBuffer: 4 * 1024 * 1024, windowsHide: true }, (err, stdout) => {
      // A string code such as ENOENT means the helper never ran, or that Node stopped it for too
      // much output, so there is no answer to read. A numeric code is the helper's own exit code
      // and is resolved below.
      if (err && typeof (err as NodeJS.ErrnoException).code === 'string') return reject(err);
      // A helper ended by a signal has a null code, which becomes 1.
      const code = err ? Number((err as { code?: unknown }).code ?? 1) : 0;
      resolve({ code, stdout: String(stdout) });
    });
  });
}

/**
 * The answer for a box closed without a choice; without a cancelId that is the first button.
 */
function cancelOf(opts: MessageBoxOptions): number {
  return opts.cancelId ?? 0;
}

/**
 * For helpers with a single text field: the detail follows the message after a blank line. The
 * osascript helper passes the two separately.
 */
function fullText(opts: MessageBoxOptions): string {
  return opts.detail ? `${opts.message}\n\n${opts.detail}` : opts.message;
}

/**
 * Accepts both line endings and drops empty lines, so "/a\r\n/b\n" gives two paths and empty
 * output gives none.
 */
function lines(stdout: string): string[] {
  return stdout.split(/\r?\n/).filter((line) => line.length > 0);
}

/**
 * Space-separated globs as zenity and kdialog read them: png and jpg become "*.png *.jpg", while
 * "*" stays as it is.
 */
function patterns(extensions: string[]): string {
  return extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ');
}

/** zenity: every button is an extra button, so any number works and Escape answers none. */
function zenity(command: string): NativeDialogs {
  // Shared by the open and save dialogs; a missing title or path adds no argument, so zenity uses
  // its own default.
  const fileArgs = (title: string | undefined, defaultPath: string | undefined, filters: OpenDialogOptions['filters']) => {
    const args = ['--file-selection'];
    if (title) args.push(`--title=${title}`);
    if (defaultPath) args.push(`--filename=${defaultPath}`);
    // zenity splits the filter at "|" into name and patterns, so a bar inside the name is turned
    // into a slash.
    for (const f of filters ?? []) args.push(`--file-filter=${f.name.replace(/\|/g, '/')} | ${patterns(f.extensions)}`);
    return args;
  };
  return {
    messageBox(opts) {
      const args = ['--question', '--switch', '--no-markup', `--title=${opts.title}`, `--text=${fullText(opts)}`];
      for (const label of opts.buttons) args.push(`--extra-button=${label}`);
      // The exit code is ignored because zenity reports an extra button by printing its label.
      return run(command, args).then(({ stdout }) => {
        // Only the final line break is removed, so the rest must equal the label exactly. When two
        // buttons share a label, the first one is reported.
        const picked = stdout.replace(/\r?\n$/, '');
        const index = opts.buttons.indexOf(picked);
        return index === -1 ? cancelOf(opts) : index;
      });
    },
    async openDialog(opts) {
      const props = opts.properties ?? ['openFile'];
      const args = fileArgs(opts.title, opts.defaultPath, opts.filters);
      if (props.includes('openDirectory')) args.push('--directory');
      // The separator is a real line break, which lets the output be split by line and leaves
      // zenity's usual "|" free to occur in a path.
      if (props.includes('multiSelections')) args.push('--multiple', '--separator=\n');
      const { code, stdout } = await run(command, args);
      // After a non-zero exit the output is disregarded, which makes the result canceled.
      const filePaths = code === 0 ? lines(stdout) : [];
      return { canceled: filePaths.length === 0, filePaths };
    },
    async saveDialog(opts) {
      const args = [...fileArgs(opts.title, opts.defaultPath, opts.filters), '--save', '--confirm-overwrite'];
      const { code, stdout } = await run(command, args);
      const [filePath] = code === 0 ? lines(stdout) : [];
      return filePath ? { canceled: false, filePath } : { canceled: true };
    },
  };
}

/** kdialog: at most three buttons; the cancel button takes kdialog's own cancel (or "no") slot. */
function kdialog(command: string): NativeDialogs {
  // kdialog wants the patterns before the name and one filter per line, for example "*.png
  // *.jpg|Images".
  const filter = (filters: OpenDialogOptions['filters']) =>
    (filters ?? []).map((f) => `${patterns(f.extensions)}|${f.name.replace(/\|/g, '/')}`).join('\n');
  return {
    messageBox(opts) {
      const cancel = cancelOf(opts);
      const others = opts.buttons.map((_, i) => i).filter((i) => i !== cancel);
      // Null is returned at once rather than through a promise, so the caller can choose another
      // way before anything is shown.
      if (opts.buttons.length > 3) return null;
      const base = ['--title', opts.title];
      // With a single button there is nothing to tell apart, so the exit code is ignored and the
      // cancel index is the answer.
      if (opts.buttons.length <= 1) {
        const kind = opts.type === 'error' ? '--error' : opts.type === 'warning' ? '--sorry' : '--msgbox';
        return run(command, [...base, kind, fullText(opts)]).then(() => cancel);
      }
      const slots = others.length === 1 ? ['--yes-label', '--no-label'] : ['--yes-label', '--no-label', '--cancel-label'];
      const kind = others.length === 1 ? '--yesno' : '--yesnocancel';
      // The position in this list equals kdialog's exit code: 0 for yes, 1 for no, 2 for cancel.
      // With three buttons and cancel index 0 the list is [1, 2, 0], so exit code 1 means button 2
      // and exit code 2 means button 0.
      const order = [...others, cancel];
      const args = [...base, kind, fullText(opts)];
      order.forEach((index, slot) => args.push(slots[slot], opts.buttons[index]));
      // An exit code beyond the list counts as cancel.
      return run(command, args).then(({ code }) => order[code] ?? cancel);
    },
    async openDialog(opts) {
      const props = opts.properties ?? ['openFile'];
      const args = opts.title ? ['--title', opts.title] : [];
      if (props.includes('openDirectory')) args.push('--getexistingdirectory', opts.defaultPath ?? '.');
      else {
        // The start folder is positional and comes before the filter, so "." has to hold its place
        // when no path is given.
        args.push('--getopenfilename', opts.defaultPath ?? '.', filter(opts.filters));
        // Separate output prints one path per line, as the line splitter expects; otherwise
        // several paths would share a line.
        if (props.includes('multiSelections')) args.push('--multiple', '--separate-output');
      }
      const { code, stdout } = await run(command, args);
      const filePaths = code === 0 ? lines(stdout) : [];
      return { canceled: filePaths.length === 0, filePaths };
    },
    async saveDialog(opts) {
      const args = [...(opts.title ? ['--title', opts.title] : []), '--getsavefilename', opts.defaultPath ?? '.', filter(opts.filters)];
      const { code, stdout } = await run(command, args);
      const [filePath] = code === 0 ? lines(stdout) : [];
      return filePath ? { canceled: false, filePath } : { canceled: true };
    },
  };
}

/** osascript: texts arrive as `argv` items of a constant script. */
function osascript(): NativeDialogs {
  // Each script line gets its own -e. The "--" ends osascript's options, so a text that starts
  // with a dash still arrives as an argument.
  const script = (body: string[], args: string[]) => {
    const lines = ['on run argv', ...body, 'end run'];
    return run('osascript', [...lines.flatMap((l) => ['-e', l]), '--', ...args]);
  };
  // Runs after a chooser has set "picked". Treating it as a list lets one item and several take
  // the same path, and each is printed as a POSIX path on its own line.
  const collect = [
    'set out to ""',
    'repeat with f in (picked as list)',
    'set out to out & POSIX path of f & linefeed',
    'end repeat',
    'return out',
  ];
  return {
    messageBox(opts) {
      // An AppleScript alert holds at most three buttons, and the script below needs at least one
      // to name as default and cancel.
      if (opts.buttons.length > 3 || opts.buttons.length === 0) return null;
      const kind = opts.type === 'error' ? 'critical' : opts.type === 'warning' ? 'warning' : 'informational';
      // AppleScript counts from 1, and items 1 and 2 are the message and the detail. Button 0 is
      // therefore item 3 and button 2 is item 5.
      const first = 3;
      const buttons = opts.buttons.map((_, i) => `item ${first + i} of argv`).join(', ');
      const cancel = cancelOf(opts);
      const def = opts.defaultId ?? 0;
      const body = [
        `set answer to display alert (item 1 of argv) message (item 2 of argv) as ${kind} buttons {${buttons}} ` +
          `default button (item ${first + def} of argv) cancel button (item ${first + cancel} of argv)`,
        'return button returned of answer',
      ];
      return script(body, [opts.title ? `${opts.title}: ${opts.message}` : opts.message, opts.detail ?? '', ...opts.buttons]).then(
        ({ code, stdout }) => {
          const index = opts.buttons.indexOf(stdout.replace(/\r?\n$/, ''));
          // Pressing the cancel button makes AppleScript raise an error, so osascript exits
          // non-zero without printing a label.
          return code === 0 && index !== -1 ? index : cancel;
        },
      );
    },
    async openDialog(opts) {
      const props = opts.properties ?? ['openFile'];
      const folder = props.includes('openDirectory');
      // Only fixed words and item numbers go into the command; the texts themselves follow as
      // arguments.
      let command = `set picked to choose ${folder ? 'folder' : 'file'} with prompt (item 1 of argv)`;
      if (props.includes('multiSelections')) command += ' with multiple selections allowed';
      if (opts.defaultPath) command += ' default location (POSIX file (item 2 of argv))';
      // Folders take no type list, and "*" is not a type, so filters holding nothing else leave
      // the choice unrestricted.
      const extensions = folder ? [] : (opts.filters ?? []).flatMap((f) => f.extensions).filter((e) => e !== '*');
      // Extensions follow the prompt and the path, so png and jpg are items 3 and 4. The path
      // keeps its place even when empty, or these numbers would shift.
      if (extensions.length > 0) command += ` of type {${extensions.map((_, i) => `item ${3 + i} of argv`).join(', ')}}`;
      const { code, stdout } = await script([command, ...collect], [opts.title ?? '', opts.defaultPath ?? '', ...extensions]);
      const filePaths = code === 0 ? lines(stdout) : [];
      return { canceled: filePaths.length === 0, filePaths };
    },
    async saveDialog(opts) {
      // Just the last path segment is offered as the name: "/home/a/notes.txt" gives "notes.txt".
      const name = opts.defaultPath ? opts.defaultPath.split('/').pop() ?? '' : '';
      const command = `set picked to choose file name with prompt (item 1 of argv) default name (item 2 of argv)`;
      const { code, stdout } = await script([command, ...collect], [opts.title ?? '', name]);
      const [filePath] = code === 0 ? lines(stdout) : [];
      return filePath ? { canceled: false, filePath } : { canceled: true };
    },
  };
}

/** PowerShell with Windows Forms; the texts come from environment variables only. */
const POWERSHELL_SCRIPT = String.raw`
Add-Type -AssemblyName System.Windows.Forms
$kind = $env:KELVARINE_DIALOG_KIND
$title = $env:KELVARINE_DIALOG_TITLE
if ($kind -eq 'message') {
  $buttons = ConvertFrom-Json $env:KELVARINE_DIALOG_BUTTONS
  $form = New-Object System.Windows.Forms.Form
  $form.Text = $title; $form.AutoSize = $true; $form.AutoSizeMode = 'GrowAndShrink'
  $form.StartPosition = 'CenterScreen'; $form.TopMost = $true; $form.FormBorderStyle = 'FixedDialog'
  $form.MinimizeBox = $false; $form.MaximizeBox = $false
  $layout = New-Object System.Windows.Forms.FlowLayoutPanel
  $layout.FlowDirection = 'TopDown'; $layout.AutoSize = $true; $layout.Padding = 12
  $label = New-Object System.Windows.Forms.Label
  $label.Text = $env:KELVARINE_DIALOG_TEXT; $label.AutoSize = $true; $label.MaximumSize = '520,0'; $label.UseMnemonic = $false
  $layout.Controls.Add($label)
  $row = New-Object System.Windows.Forms.FlowLayoutPanel
  $row.AutoSize = $true
  $script:answer = [int]$env:KELVARINE_DIALOG_CANCEL
  for ($i = 0; $i -lt $buttons.Count; $i++) {
    $b = New-Object System.Windows.Forms.Button
    $b.Text = $buttons[$i]; $b.AutoSize = $true; $b.UseMnemonic = $false; $b.Tag = $i
    $b.Add_Click({ $script:answer = $this.Tag; $form.Close() })
    $row.Controls.Add($b)
    if ($i -eq [int]$env:KELVARINE_DIALOG_DEFAULT) { $form.AcceptButton = $b }
  }
  $layout.Controls.Add($row); $form.Controls.Add($layout)
  $form.Add_KeyDown({ if ($_.KeyCode -eq 'Escape') { $script:answer = [int]$env:KELVARINE_DIALOG_CANCEL; $form.Close() } })
  $form.KeyPreview = $true
  [void]$form.ShowDialog()
  [Console]::Out.Write($script:answer)
  exit 0
}
if ($kind -eq 'folder') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $title
  if ($env:KELVARINE_DIALOG_PATH) { $d.SelectedPath = $env:KELVARINE_DIALOG_PATH }
  if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.SelectedPath) }
  exit 0
}
if ($kind -eq 'save') { $d = New-Object System.Windows.Forms.SaveFileDialog } else { $d = New-Object System.Windows.Forms.OpenFileDialog }
$d.Title = $title
if ($env:KELVARINE_DIALOG_FILTER) { $d.Filter = $env:KELVARINE_DIALOG_FILTER }
if ($env:KELVARINE_DIALOG_PATH) { $d.FileName = $env:KELVARINE_DIALOG_PATH }
if ($kind -eq 'open-multi') { $d.Multiselect = $true }
if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write(($d.FileNames -join [char]10)) }
exit 0
`;

function powershell(command: string): NativeDialogs {
  // PowerShell's -EncodedCommand expects base64 over UTF-16LE text; encoding also spares the
  // script any command-line quoting.
  const encoded = Buffer.from(POWERSHELL_SCRIPT, 'utf16le').toString('base64');
  // The variables are added to a copy of the environment for this one child, so the core's own
  // environment stays unchanged. Windows Forms dialogs need the single-threaded apartment that
  // -STA requests.
  const invoke = (vars: Record<string, string>) =>
    run(command, ['-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand', encoded], { ...process.env, ...vars });
  // Windows Forms reads names and patterns as alternating fields, as in
  // "Images|*.png;*.jpg|All|*.*", so a bar inside a name would shift every field after it.
  const filter = (filters: OpenDialogOptions['filters']) =>
    (filters ?? [])
      .map((f) => `${f.name.replace(/\|/g, '/')}|${f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(';')}`)
      .join('|');
  return {
    messageBox(opts) {
      return invoke({
        KELVARINE_DIALOG_KIND: 'message',
        KELVARINE_DIALOG_TITLE: opts.title,
        KELVARINE_DIALOG_TEXT: fullText(opts),
        KELVARINE_DIALOG_BUTTONS: JSON.stringify(opts.buttons),
        KELVARINE_DIALOG_DEFAULT: String(opts.defaultId ?? 0),
        KELVARINE_DIALOG_CANCEL: String(cancelOf(opts)),
      }).then(({ stdout }) => {
        const index = Number.parseInt(stdout.trim(), 10);
        // Output that is no number, or a number outside the button list, falls back to cancel.
        return Number.isInteger(index) && index >= 0 && index < opts.buttons.length ? index : cancelOf(opts);
      });
    },
    async openDialog(opts) {
      const props = opts.properties ?? ['openFile'];
      // A folder request wins over multiple selection, because the script's folder dialog returns
      // a single path.
      const kind = props.includes('openDirectory') ? 'folder' : props.includes('multiSelections') ? 'open-multi' : 'open';
      const { stdout } = await invoke({
        KELVARINE_DIALOG_KIND: kind,
        KELVARINE_DIALOG_TITLE: opts.title ?? '',
        KELVARINE_DIALOG_PATH: opts.defaultPath ?? '',
        KELVARINE_DIALOG_FILTER: filter(opts.filters),
      });
      // The script prints nothing when the user cancels, so empty output alone marks the cancel
      // and the exit code is not needed.
      const filePaths = lines(stdout);
      return { canceled: filePaths.length === 0, filePaths };
    },
    async saveDialog(opts) {
      const { stdout } = await invoke({
        KELVARINE_DIALOG_KIND: 'save',
        KELVARINE_DIALOG_TITLE: opts.title ?? '',
        KELVARINE_DIALOG_PATH: opts.defaultPath ?? '',
        KELVARINE_DIALOG_FILTER: filter(opts.filters),
      });
      const [filePath] = lines(stdout);
      return filePath ? { canceled: false, filePath } : { canceled: true };
    },
  };
}

/** The dialog helper this desktop offers, or null (then the core's own dialog page is used). */
export function findNativeDialogs(): NativeDialogs | null {
  if (process.platform === 'darwin') return osascript();
  if (process.platform === 'win32') {
    const ps = findOnPath(['powershell', 'pwsh']);
    return ps ? powershell(ps) : null;
  }
  // zenity is tried first; its box takes any number of buttons, while kdialog declines more than
  // three.
  const z = findOnPath(['zenity']);
  if (z) return zenity(z);
  const k = findOnPath(['kdialog']);
  return k ? kdialog(k) : null;
}
