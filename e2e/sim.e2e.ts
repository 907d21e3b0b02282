import { test, expect, openHome } from './fixtures';

test.describe('simulated phone', () => {
  test('window.tamriSim answers with the two virtual panels', async ({ app }) => {
    const { page } = app;
    await openHome(page);
    const panels = await page.evaluate(() => window.tamriSim!.panels());
    expect(panels.map((p) => [p.mac, p.model])).toEqual([
      ['A1B2C3D4E5F6', 'kelb'],
      ['0C1D2E3F4A5B', 'dravo'],
    ]);
  });
});
