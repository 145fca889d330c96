/*
 * Runs the budget screen against the real app store: presses and typing go in through the rendered
 * screen, and results are read from the screen and from the stored settings. The cases cover a
 * change of mode, a refused save and the amount preview in Nepali.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { useApp } from '../../../storage/appStore';
import { en, freshOwner, pressButton, renderScreens, WAIT } from '../../money/__tests__/screens';
import { BudgetSettings } from '../BudgetSettings';

async function openBudget() {
  await renderScreens({ 'finance/budget': BudgetSettings }, '/start', ['start']);
  // Pushed on top of a start screen, so that going back after Save has somewhere to land; the
  // first test waits for that screen's text.
  act(() => router.push('/finance/budget'));
  await screen.findByText(en('budgetHelp'));
}

const settings = () => useApp.getState().settings;

it('shows a fixed budget in rupees and keeps the amount when switching to a share of income', async () => {
  await freshOwner({
    budget: { mode: 'fixed', percent: 80, fixedMinor: 1500000 },
    budgetAlerted: { month: '2030-01', level: 'warn' },
  });
  await openBudget();
  // 1500000 minor units are 15000 rupees: the field holds plain digits, the preview adds the
  // currency and grouping.
  expect(screen.getByLabelText(en('budgetAmount')).props.value).toBe('15000');
  expect(screen.getByText('NPR 15,000')).toBeOnTheScreen();
  pressButton(en('budgetIncomeBased'));
  pressButton('60%');
  pressButton(en('save'));
  expect(await screen.findByText('at start', {}, WAIT)).toBeOnTheScreen();
  // fixedMinor survives although the mode is now income, because budgetToSave parses the amount
  // text in every mode.
  expect(settings().budget).toEqual({ mode: 'income', percent: 60, fixedMinor: 1500000 });
  expect(settings().budgetAlerted).toBeNull();
});

it('refuses a fixed budget without an amount and saves nothing', async () => {
  await freshOwner();
  await openBudget();
  pressButton(en('budgetFixed'));
  pressButton(en('save'));
  expect(await screen.findByText(en('amountInvalid'))).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText(en('budgetAmount')), '2');
  // Any edit clears the error, before the new amount is saved.
  expect(screen.queryByText(en('amountInvalid'))).toBeNull();
  expect(settings().budget.mode).toBe('off');
});

it('previews the amount in Nepali as every screen writes amounts', async () => {
  await freshOwner({ locale: 'ne', budget: { mode: 'fixed', percent: 80, fixedMinor: null } });
  await renderScreens({ 'finance/budget': BudgetSettings }, '/finance/budget');
  fireEvent.changeText(await screen.findByLabelText('मासिक बजेट'), '150000');
  await waitFor(() => expect(screen.getByText('रू 1,50,000')).toBeOnTheScreen());
});
