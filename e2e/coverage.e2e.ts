/*
 * Queues three meter registrations while the server is stopped and checks that they are delivered
 * once it is back, without a tap on a send button. The area and the registration page are loaded
 * first, while the server still answers.
 */
import { demo, expect, signIn, test } from './support/fixtures.ts';
import { downloadArea, freeFeeder, loadPagesWhileConnected, networkComesBack, registerMeters } from './support/field_steps.ts';

test.describe('coming back into coverage', () => {
  test('three registrations queued without signal go by themselves when the network is back, with nobody pressing a button', async ({ page, surveyServer, saveScreen }) => {
    const feeder = freeFeeder(surveyServer);
    const accounts = feeder.accounts.slice(0, 3);
    await signIn(page, demo.ana);
    await downloadArea(page, feeder.label, feeder.count);
    await loadPagesWhileConnected(page, [{ button: 'Register a meter', heading: 'Register a meter' }]);

    await surveyServer.stop();
    await registerMeters(page, accounts, 'Saved on this phone');
    await expect(page.getByTestId('outbox-card')).toContainText('Outbox · 3 waiting to be sent');
    await saveScreen('outbox-waiting');

    await surveyServer.start();
    await networkComesBack(page);
    await expect(page.getByText('Back in coverage: 3 sent to VELMORA.')).toBeVisible();
    await saveScreen('outbox-delivered');
    await expect(page.getByTestId('outbox-card')).toHaveCount(0);
    // Compares the order as well as the content: the accepted subjects must follow the order in
    // which the accounts were registered, with none missing or repeated.
    expect(surveyServer.acceptedSubmissions('register').map((submission) => submission.subject)).toEqual(accounts);
  });
});
