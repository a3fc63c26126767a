/*
 * Takes one visit to its completion page, lets it read a position, then withdraws the permission
 * and checks that a refresh keeps the earlier coordinates and labels them with their age.
 */
import { expect, test } from './fixtures';
import { completionPage, freshFix, openDetails, POSITION, photograph, start } from './visit_completion_steps';

test.use({ geolocation: POSITION, permissions: ['geolocation'] });

test('with the location refused, the completion shows the earlier fix with its age', async ({
  page,
  context,
  standIn,
}) => {
  await start(page, standIn);
  await openDetails(page, 1001);
  await page.getByRole('button', { name: 'إتمام الزيارة والفاتورة' }).click();
  const screen = completionPage(page);
  await photograph(page, () => screen.getByTestId('photo-area').click());
  await freshFix(page, screen.getByTestId('location-value'), '30.04440, 31.23570');

  // Clearing has to follow the first fix, or there would be no earlier position for the refresh to
  // keep.
  await context.clearPermissions();
  await screen.getByRole('button', { name: 'تحديث الموقع' }).click();
  await expect(screen.getByTestId('location-age')).toHaveText('منذ أقل من دقيقة');
  await expect(screen.getByTestId('location-value')).toHaveText('30.04440, 31.23570');
  await expect(screen.getByRole('button', { name: 'التوجه للفاتورة' })).toBeEnabled();
});
