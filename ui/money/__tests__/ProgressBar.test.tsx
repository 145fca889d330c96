/*
 * Checks that the flags pick the fill colour. Each case uses 100 percent, so a full bar without
 * `done` must still have the primary colour.
 */
import { screen } from '@testing-library/react-native';

import { renderThemed } from '../../__tests__/helpers';
import { light } from '../../theme';
import { ProgressBar } from '../ProgressBar';

/**
 * A function, so the lookup happens after the render.
 */
const fill = () => screen.getByTestId('progress-fill');

describe('the progress bar', () => {
  it.each([
    ['on the way', {}, light.primary],
    ['reached', { done: true }, light.success],
    ['past the limit', { over: true }, light.danger],
  ])('is drawn %s in its colour', (_case, props, colour) => {
    renderThemed(<ProgressBar percent={100} {...props} />);
    expect(fill()).toHaveStyle({ backgroundColor: colour });
  });
});
