// What the location service draws in the phone frame: the system's location prompt over the
// app, and the app's settings page with its location permission. The service decides; this
// only draws and passes the driver's taps on.

import type {
  LocationPromptAnswer,
  LocationSetting,
} from '../../../src/platform/sim/frame_messages.js';
import type { LocationState } from '../../page_channel';
import { element } from './dom.js';

/** The choices of the settings page, and what each one keeps. */
export type SettingsChoice = 'always' | 'whileInUse' | 'ask' | 'deny';

export const SETTINGS_CHOICES: Readonly<Record<SettingsChoice, LocationSetting>> = {
  always: 'always',
  whileInUse: 'whileInUse',
  ask: 'notAsked',
  deny: 'deniedForever',
};

/** Which choice of the settings page is marked for a permission. */
export function settingsChoiceOf(setting: LocationSetting, onlyThisTime: boolean): SettingsChoice {
  if (onlyThisTime) return 'ask';
  switch (setting) {
    case 'always':
    case 'whileInUse':
      return setting;
    case 'deniedForever':
      return 'deny';
    default:
      return 'ask';
  }
}

export interface LocationScreenActions {
  answer(answer: LocationPromptAnswer): void;
  choose(choice: SettingsChoice): void;
  /** The settings page's own back arrow: the system back key. */
  back(): void;
}

export interface LocationScreensView {
  appName: string;
  /** The prompt is on screen. */
  prompt: boolean;
  /** The settings page is on screen, showing this. */
  settings: LocationState | undefined;
}

const PROMPT_BUTTONS: readonly [LocationPromptAnswer, string][] = [
  ['whileInUse', 'While using the app'],
  ['onlyThisTime', 'Only this time'],
  ['deny', 'Don\u2019t allow'],
];

const CHOICES: readonly [SettingsChoice, string][] = [
  ['always', 'Allow all the time'],
  ['whileInUse', 'Allow only while using the app'],
  ['ask', 'Ask every time'],
  ['deny', 'Don\u2019t allow'],
];

export class LocationScreens {
  private readonly prompt: HTMLElement;
  private readonly promptTitle: HTMLElement;
  private readonly settings: HTMLElement;
  private readonly settingsApp: HTMLElement;
  private readonly choices = new Map<SettingsChoice, HTMLInputElement>();

  constructor(screen: HTMLElement, actions: LocationScreenActions) {
    this.prompt = element('div', 'permission-prompt location-prompt');
    this.prompt.hidden = true;
    const card = element('div', 'prompt-card');
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-labelledby', 'location-prompt-title');
    // A map pin, drawn by the stylesheet: no emoji font is needed.
    const icon = element('div', 'location-prompt-icon');
    icon.setAttribute('aria-hidden', 'true');
    this.promptTitle = element('p', 'prompt-title');
    this.promptTitle.id = 'location-prompt-title';
    card.append(icon, this.promptTitle);
    for (const [answer, label] of PROMPT_BUTTONS) {
      const button = element('button');
      button.type = 'button';
      button.dataset.locationAnswer = answer;
      button.textContent = label;
      button.addEventListener('click', () => actions.answer(answer));
      card.append(button);
    }
    this.prompt.append(card);

    this.settings = element('section', 'app-settings');
    this.settings.hidden = true;
    this.settings.setAttribute('aria-label', 'Location permission (the app\u2019s settings)');
    const header = element('header', 'system-screen-header');
    const back = element('button', 'system-screen-back');
    back.type = 'button';
    back.setAttribute('aria-label', 'Back');
    back.textContent = '\u2190';
    back.addEventListener('click', () => actions.back());
    const title = element('h2');
    title.textContent = 'Location permission';
    header.append(back, title);
    this.settingsApp = element('p', 'app-settings-app');
    const legend = element('legend');
    legend.textContent = 'Location access for this app';
    const group = element('fieldset', 'app-settings-choices');
    group.append(legend);
    for (const [choice, label] of CHOICES) {
      const row = element('label');
      const input = element('input');
      input.type = 'radio';
      input.name = 'location-access';
      input.value = choice;
      input.addEventListener('change', () => actions.choose(choice));
      row.append(input, ` ${label}`);
      group.append(row);
      this.choices.set(choice, input);
    }
    this.settings.append(header, this.settingsApp, group);
    screen.append(this.prompt, this.settings);
  }

  render({ appName, prompt, settings }: LocationScreensView): void {
    this.prompt.hidden = !prompt;
    this.promptTitle.textContent = `Allow ${appName} to access this device\u2019s location?`;
    this.settings.hidden = settings === undefined;
    if (settings === undefined) return;
    this.settingsApp.textContent = appName;
    const marked = settingsChoiceOf(settings.setting, settings.onlyThisTime);
    for (const [choice, input] of this.choices) {
      input.checked = choice === marked;
      // The app asks for no background location: the system offers "all the time" only when
      // it was given some other way (a script setting it).
      if (choice === 'always') {
        (input.parentElement as HTMLElement).hidden = settings.setting !== 'always';
      }
    }
  }
}
