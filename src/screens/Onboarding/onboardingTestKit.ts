// Onboarding screen tests: the admin signed in, the form opened, filled and sent.
import type { Unsubscribe } from '../../data/documentStore';
import {
  fireEvent,
  ids,
  renderScreen,
  screen,
  sequentialIds,
  type TestBackendOptions,
  user,
} from '../../testing';
import { initialize } from '../../state/authStore';
import { OnboardingScreen } from './OnboardingScreen';

let stopSession: Unsubscribe | undefined;

/** Engine options with the admin already signed in. */
export function signedIn(options: TestBackendOptions = {}): TestBackendOptions {
  return { user: { uid: ids.admin }, newId: sequentialIds(), ...options };
}

/** The session store follows the backend's identity until the test ends. */
export function followSession(): void {
  stopSession = initialize();
}

export function stopSessionListener(): void {
  stopSession?.();
  stopSession = undefined;
}

/** Renders the screen and opens the form once the identity is known. */
export async function openForm(): Promise<void> {
  renderScreen(OnboardingScreen);
  await user.press(await screen.findByRole('button', { name: 'Create a New Group' }));
  await screen.findByText('Create Your Group');
}

export interface FormInput {
  name?: string;
  set?: 'Joyful' | 'Sorrowful' | 'Glorious' | 'Luminous';
  /** By input, 0 to 3 ("Member 2 email" to "Member 5 email"). */
  emails?: Partial<Record<0 | 1 | 2 | 3, string>>;
}

export async function fillForm({ name, set, emails = {} }: FormInput): Promise<void> {
  if (name !== undefined) fireEvent.changeText(screen.getByLabelText('Group Name'), name);
  if (set) await user.press(screen.getByRole('radio', { name: set }));
  for (const [index, text] of Object.entries(emails)) {
    fireEvent.changeText(screen.getByPlaceholderText(`Member ${Number(index) + 2} email`), text);
  }
}

export async function pressCreate(): Promise<void> {
  await user.press(screen.getByTestId('onboarding-create-group'));
}
