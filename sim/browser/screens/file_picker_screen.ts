// The simulated phone's file picker screen, over the app: the fixture files, and "This
// computer…", which takes real files from the desktop through the browser's own picker. For one
// file a tap picks it; for several, taps select (in the order tapped) and "Select" picks them.

import { FIXTURE_FILES, type FixtureFile } from '../../shared/picker_fixtures.js';

/** One picked entry: a fixture, or a file of this computer. */
export type PickerChoice = { fixture: FixtureFile } | { file: File };

export interface FilePickerElements {
  root: HTMLElement;
  title: HTMLElement;
  list: HTMLElement;
  select: HTMLButtonElement;
  cancel: HTMLButtonElement;
  /** The simulator page's own file input, for "This computer…". */
  computer: HTMLInputElement;
}

interface Session {
  allowMultiple: boolean;
  selected: FixtureFile[];
  finish: (choices: PickerChoice[] | null) => void;
}

export class FilePickerScreen {
  private session: Session | undefined;

  constructor(
    private readonly elements: FilePickerElements,
    private readonly changed: () => void,
  ) {
    elements.root.hidden = true;
    elements.cancel.addEventListener('click', () => this.cancel());
    elements.select.addEventListener('click', () => {
      const session = this.session;
      if (session !== undefined && session.selected.length > 0) {
        this.end(session.selected.map((fixture) => ({ fixture })));
      }
    });
    elements.list.addEventListener('click', (event) => {
      const row = (event.target as Element).closest<HTMLElement>('[data-fixture], [data-computer]');
      if (row === null) return;
      if (row.dataset.computer !== undefined) this.fromComputer();
      else this.tap(FIXTURE_FILES[Number(row.dataset.fixture)]);
    });
    elements.computer.addEventListener('change', () => {
      const files = [...(elements.computer.files ?? [])];
      elements.computer.value = '';
      if (files.length > 0) this.end(files.map((file) => ({ file })));
    });
  }

  /** Whether the picker is open for several files, for one, or not open (null). */
  get allowMultiple(): boolean | null {
    return this.session?.allowMultiple ?? null;
  }

  /** Opens the picker; resolves with the picked entries in order, or null when cancelled. */
  pick(allowMultiple: boolean): Promise<PickerChoice[] | null> {
    if (this.session !== undefined) {
      return Promise.reject(new Error('The file picker is already open.'));
    }
    return new Promise((finish) => {
      this.session = { allowMultiple, selected: [], finish };
      this.elements.root.hidden = false;
      this.render();
    });
  }

  /** Picks fixtures by name, in the order given (the control API). */
  choose(names: readonly string[]): void {
    const session = this.session;
    if (session === undefined) return;
    const fixtures = names.map((name) => {
      const fixture = FIXTURE_FILES.find((candidate) => candidate.name === name);
      if (fixture === undefined) throw new RangeError(`The picker offers no file named ${name}.`);
      return fixture;
    });
    this.end(fixtures.map((fixture) => ({ fixture })));
  }

  /** Picks the given files as if they came from this computer (the control API). */
  chooseFiles(files: readonly File[]): void {
    if (this.session !== undefined) this.end(files.map((file) => ({ file })));
  }

  /** Cancel (or back): nothing is picked. */
  cancel(): void {
    this.end(null);
  }

  private tap(fixture: FixtureFile | undefined): void {
    const session = this.session;
    if (session === undefined || fixture === undefined) return;
    if (!session.allowMultiple) {
      this.end([{ fixture }]);
      return;
    }
    session.selected = session.selected.includes(fixture)
      ? session.selected.filter((chosen) => chosen !== fixture)
      : [...session.selected, fixture];
    this.render();
  }

  private fromComputer(): void {
    const session = this.session;
    if (session === undefined) return;
    this.elements.computer.multiple = session.allowMultiple;
    this.elements.computer.click();
  }

  private end(choices: PickerChoice[] | null): void {
    const session = this.session;
    if (session === undefined) return;
    this.session = undefined;
    this.elements.root.hidden = true;
    session.finish(choices);
    this.changed();
  }

  private render(): void {
    const session = this.session;
    if (session === undefined) return;
    const { title, list, select } = this.elements;
    const count = session.selected.length;
    title.textContent = session.allowMultiple
      ? count === 0
        ? 'Select files'
        : `${count} selected`
      : 'Select a file';
    select.hidden = !session.allowMultiple;
    select.disabled = count === 0;
    list.replaceChildren(
      ...FIXTURE_FILES.map((fixture, index) => {
        const order = session.selected.indexOf(fixture);
        const row = this.row(fixture.name, fixture.description);
        row.dataset.fixture = String(index);
        row.setAttribute('aria-pressed', String(order !== -1));
        // Selected files show the order they will be picked in.
        const icon = row.querySelector('.picker-icon');
        if (order !== -1 && icon !== null) icon.textContent = String(order + 1);
        return row;
      }),
      (() => {
        const row = this.row('This computer…', 'Files from the desktop, through its own picker');
        row.dataset.computer = '';
        return row;
      })(),
    );
    this.changed();
  }

  private row(name: string, description: string): HTMLButtonElement {
    const row = document.createElement('button');
    row.type = 'button';
    row.className = 'picker-row';
    const icon = document.createElement('span');
    icon.className = 'picker-icon';
    // The file's kind as its extension, as a picker's list shows it at a glance.
    icon.textContent = /\.([^.]{1,4})$/.exec(name)?.[1]?.toUpperCase() ?? 'PC';
    icon.setAttribute('aria-hidden', 'true');
    const label = document.createElement('span');
    label.className = 'picker-name';
    label.textContent = name;
    const detail = document.createElement('span');
    detail.className = 'picker-detail';
    detail.textContent = description;
    row.append(icon, label, detail);
    return row;
  }
}
