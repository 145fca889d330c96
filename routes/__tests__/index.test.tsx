import { render, screen } from '@testing-library/react-native';

import Index from '../index';

describe('the start screen', () => {
  it('shows the product name in both languages', () => {
    render(<Index />);
    expect(screen.getByRole('header')).toHaveTextContent('Tovira Mendo');
    expect(screen.getByText('तोविरा मेन्डो')).toBeOnTheScreen();
  });
});
