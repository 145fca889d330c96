/*
 * Checks the category limits form twice: first its pure functions, from typed text to stored
 * amounts and alert marks, then the same flow through real screens in a router. The screen test
 * writes a transaction, refreshes the store, sets limits and reads the resulting budget card.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { todayISO } from '../../../calendar';
import { authApi } from '../../../cloud/authApi';
import { createTransaction } from '../../../repository';
import { useApp } from '../../../storage/appStore';
import { ExpensesScreen } from '../../expenses/ExpensesScreen';
import { alertedAfter, limitsToSave, startLimitTexts } from '../categoryBudgetForm';
import { CategoryBudgets } from '../CategoryBudgets';
import { en, WAIT, freshOwner, pressButton, renderScreens } from './screens';

// Replaces the call with one that resolves at once, so its real implementation never runs here.
jest.spyOn(authApi, 'events').mockResolvedValue(undefined);

describe('the limits form', () => {
  it('reads empty as no limit, refuses what is not an amount, and keeps categories it does not show', () => {
    expect(startLimitTexts(['food', 'rent'], { food: 150050 })).toEqual({
      food: '1500.5',
      rent: '',
    });
    // Each text shown replaces its kept limit: the empty rent text removes 100, while gift has no
    // text and keeps 700. Commas and Nepali digits parse, so २०० becomes 20000.
    expect(
      limitsToSave({ food: '1,500.50', rent: '', health: '२००' }, { rent: 100, gift: 700 }),
    ).toEqual({ limits: { food: 150050, health: 20000, gift: 700 }, refused: [] });
    expect(limitsToSave({ food: 'lots', rent: '0' }, {}).refused).toEqual(['food', 'rent']);
  });

  it('lets only a changed limit alert again this month', () => {
    const mark = { month: '2027-01', level: 'warn' as const };
    // Only food is 100 both before and after. Rent changed and bus lost its limit, so both marks
    // go.
    expect(
      alertedAfter(
        { food: mark, rent: mark, bus: mark },
        { food: 100, rent: 100, bus: 5 },
        { food: 100, rent: 200 },
      ),
    ).toEqual({ food: mark });
  });
});

describe('limits per category on the Expenses tab', () => {
  beforeEach(() => freshOwner());

  it('are set on their screen and listed on the budget card with what the month spent', async () => {
    await createTransaction({
      type: 'expense',
      amountMinor: 8500,
      category: 'food',
      date: todayISO(),
      note: null,
    });
    // The transaction was written through the repository, so the store has to read it before the
    // screens render.
    await useApp.getState().refresh();
    await renderScreens(
      { '(tabs)/expenses': () => <ExpensesScreen />, 'finance/category-budgets': CategoryBudgets },
      '/expenses',
    );
    pressButton(en('catBudgets'));
    fireEvent.changeText(await screen.findByLabelText('Food', {}, WAIT), '100');
    fireEvent.changeText(screen.getByLabelText('Rent'), 'a lot');
    pressButton(en('save'));
    expect(await screen.findByText(en('amountInvalid'), {}, WAIT)).toBeOnTheScreen();
    // One refused text blocks the whole save: Food's valid 100 is not stored either.
    expect(useApp.getState().settings.categoryBudgets).toEqual({});

    fireEvent.changeText(screen.getByLabelText('Rent'), '5000');
    pressButton(en('save'));
    await waitFor(() =>
      expect(useApp.getState().settings.categoryBudgets).toEqual({ food: 10000, rent: 500000 }),
    );
    // 8500 spent of a 10000 limit is 85%; both are stored in hundredths of a rupee.
    expect(await screen.findByText('NPR 85 / NPR 100 · 85%', {}, WAIT)).toBeOnTheScreen();
    expect(screen.getByText('NPR 0 / NPR 5,000 · 0%')).toBeOnTheScreen();
  });
});
