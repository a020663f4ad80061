/*
 * Renders the progress bar once per test and drives it through the same reporter a download uses,
 * then checks the visible text and the accessibility value. Every step goes through act, since a
 * report re-renders the mounted bar.
 */
import { act, screen } from '@testing-library/react-native';

import { renderWithTheme } from '../../ui/testing';
import { DownloadProgressBar } from './DownloadProgressBar';
import { startDownloadProgress, type ProgressReporter } from './downloadProgress';

const bar = () => screen.queryByRole('progressbar', { name: 'Template download' });

describe('DownloadProgressBar', () => {
  let progress: ProgressReporter;
  const report = (step: (reporter: ProgressReporter) => void) => act(() => step(progress));

  // The bar is mounted before the download starts, so it has to pick up the start through its
  // subscription.
  beforeEach(() => {
    renderWithTheme(<DownloadProgressBar />);
    report(() => {
      progress = startDownloadProgress();
    });
  });

  it('shows the megabytes received of the total, with the share as its value', () => {
    // 12.4 rounds to 12 and 43.5 to 44, but the share comes from the raw bytes: 12.4 / 43.5 is
    // 28.5 %, floored to 28.
    report((p) => p.downloading(12_400_000, 43_500_000));

    expect(screen.getByText('Downloading templates 12 of 44 MB')).toBeTruthy();
    expect(bar()).toHaveProp('accessibilityValue', {
      min: 0,
      max: 100,
      now: 28,
      text: 'Downloading templates 12 of 44 MB',
    });
  });

  // Amounts under 10 MB keep one decimal, hence 2.5 and 9.0.
  it.each([
    ['no total', 2_500_000, null, 'Downloading templates 2.5 MB'],
    ['no byte count (phones)', null, null, 'Downloading templates'],
    [
      'more than the stated total (compressed answer)',
      9_000_000,
      3_000_000,
      'Downloading templates 9.0 MB',
    ],
  ])('with %s says what it knows, with no share', (_case, received, total, text) => {
    report((p) => p.downloading(received, total));
    expect(screen.getByText(text)).toBeTruthy();
    expect(bar()).toHaveProp('accessibilityValue', { text });
  });

  it('counts the templates while they are stored, then goes away', () => {
    // 120 of 500 is 24 %.
    report((p) => p.storing(120, 500));
    expect(screen.getByText('Storing templates 120 of 500')).toBeTruthy();
    expect(bar()).toHaveProp('accessibilityValue', expect.objectContaining({ now: 24 }));

    report((p) => p.done());
    expect(bar()).toBeNull();
  });

  it('shows nothing after a failure, and only the newest download reports', () => {
    // Starting a second download takes over the bar, so the failure reported by the first reporter
    // must leave it visible.
    const older = progress;
    report(() => {
      progress = startDownloadProgress();
    });
    act(() => older.failed());
    expect(bar()).not.toBeNull();

    report((p) => p.failed());
    expect(bar()).toBeNull();
  });
});
