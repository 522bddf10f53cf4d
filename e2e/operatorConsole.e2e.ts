/*
 * Drives the operator console in a real browser, once for each viewport, against a backend that
 * other journeys use at the same time. Documents are first written through the operator API, the
 * page then acts on them, and the outcome is checked on the page and, for balances and results, by
 * reading documents back. Ids and titles carry a run text, which keeps one run's data apart from
 * another's. The first journey visits each console page in turn with markup as player texts; the
 * second completes and pays a tournament whose seats cannot be told apart by game id.
 */
import { expect, test, type Page } from '@playwright/test';
import { storedDateText } from '../core/dateText';
import { entryReference, PENDING_WITHDRAWALS, purchaseEntry, walletEntry } from '../core/entries';
import { game, tournament } from '../test/fixtures';
import { consoleShot, newGameWithPicture, VIEWPORTS } from './consoleSteps';
import { operator } from './operator';

// Player-supplied texts that would run or draw if the console put them in as markup.
const HOSTILE_GAME_ID = '<img src=x onerror="window.__pwned=1">';
/**
 * Parsed as markup, this name would leave an element with the id bold, which the journey looks for
 * later. The number put in __pwned tells which of the two texts ran.
 */
const HOSTILE_NAME = '<b id="bold">Ravi</b><script>window.__pwned=2</script>';

type Player = { playerGameID: string; uid: string };

/** One run's own documents: a game, a tournament in every status and a pending withdrawal. */
async function seed(run: string) {
  const gameId = `console-${run}`;
  // Position matters: the first player has the markup as game id and the withdrawal that gets
  // paid, the second a plain id and the withdrawal that gets rejected.
  const joined: [Player, Player] = [
    { playerGameID: HOSTILE_GAME_ID, uid: `p1-${run}` },
    { playerGameID: `Sniper-${run}`, uid: `p2-${run}` },
  ];
  const titles = {
    new: `Open cup ${run}`,
    ongoing: `Live cup ${run}`,
    completed: `Final cup ${run}`,
    cancelled: `Rained off ${run}`,
  };
  // The four tournaments share one game and differ in tId, title and status. Only the completed
  // one has results, which follow its own rates: 2 kills at 5 plus 50 for the win make 60, and 1
  // kill makes 5.
  const docs = [
    game({ id: gameId, title: `Console game ${run}` }),
    ...(['new', 'ongoing', 'completed', 'cancelled'] as const).map((status) =>
      tournament({
        id: gameId,
        tId: `${status}-${run}`,
        title: titles[status],
        status,
        fee: 10,
        tournamentSingleRewards: 5,
        tournamentWinRewards: 50,
        joinedPlayers: joined,
        playerResults:
          status === 'completed'
            ? [
                { ...joined[0], playerSingleRewards: 2, playerTotalCoins: 60, winner: true },
                { ...joined[1], playerSingleRewards: 1, playerTotalCoins: 5, winner: false },
              ]
            : [],
      }),
    ),
  ];
  // The amount is negative because a withdrawal takes its coins out of the balance when it is
  // asked for, not when it is paid.
  const withdraw = walletEntry({
    coinsTransaction: -20,
    purpose: 'Withdraw',
    // Today's, so that the audit of a journey beside this one never finds it overdue.
    date: storedDateText(),
    goodName: HOSTILE_NAME,
    walletName: 'Paytm Number',
    moneyRecNumber: `98765-${run}`,
    pendingStatus: false,
    reference: entryReference.withdrawal(`console-${run}`.padEnd(16, '0')),
  });
  // The second player's withdrawal is the one the operator refuses.
  const refuse = walletEntry({
    ...withdraw,
    coinsTransaction: -30,
    goodName: `Kiran ${run}`,
    moneyRecNumber: `kiran-${run}@upi`,
    reference: entryReference.withdrawal(`refuse-${run}`.padEnd(16, '0')),
  });
  // Each balance equals the sum of its entries, which the ledger audit at the end of the journey
  // relies on: 100 bought less 20 withdrawn leaves 80, and 100 less 30 leaves 70.
  for (const [i, p] of joined.entries())
    docs.push({
      path: `usersdata/${p.uid}`,
      data: {
        id: p.uid,
        coins: i === 0 ? 80 : 70,
        // Beside the waiting withdrawal, as the player's own withdrawal counts it.
        [PENDING_WITHDRAWALS]: 1,
        transaction: [
          purchaseEntry(100, `pay_${p.uid}`, 'd', `order_${p.uid}`),
          i === 0 ? withdraw : refuse,
        ],
      },
    });
  // One commit writes the whole set, with each document's data passed as the fields to set.
  await operator().commit(docs.map(({ path, data }) => ({ path, set: data })));
  return { gameId, titles, joined };
}

const look = (page: Page, name: string) => consoleShot(page, `console-${name}`);

for (const { name, viewport } of VIEWPORTS) {
  test.describe(`the operator console on a ${name}`, () => {
    // Touch and mobile emulation are off, so the runs differ in window size alone, and a scale
    // factor of 1 gives one image pixel per CSS pixel.
    test.use({ viewport, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

    test('signs in, shows every page and escapes what players typed', async ({ page }) => {
      // The time in milliseconds lets the journey run again on the same server without meeting its
      // earlier documents.
      const run = `${name}-${Date.now()}`;
      const { titles, joined } = await seed(run);
      const shot = (what: string) => look(page, `${what}-${name}`);

      // An init script runs before the page's own scripts, so violations of the content security
      // policy are caught from the first load on. It runs again for each new document, which then
      // starts with an empty list.
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { violations: string[] }).violations = seen;
        document.addEventListener('securitypolicyviolation', (event) =>
          seen.push(`${event.violatedDirective} ${event.blockedURI}`),
        );
      });
      await page.goto('/operator');
      await expect(page.getByRole('heading', { name: 'Marvolt operator console' })).toBeVisible();
      // The wrong token goes first, while the form is still there to show the backend's answer.
      await page.getByLabel('Operator token').fill('not-the-token-at-all');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('alert')).toHaveText('The bearer token is not valid');
      await shot('sign-in');
      await page.getByLabel('Operator token').fill(process.env.MARVOLT_E2E_OPERATOR_TOKEN!);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page).toHaveURL(/\/operator\/tournaments\/new$/);
      // The token stays in this tab's session, never in lasting storage.
      expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
      // One entry is held while signed in; the same count must be 0 after signing out at the end.
      expect(await page.evaluate(() => sessionStorage.length)).toBe(1);

      // Tournaments by status, with the players who joined.
      const open = page.getByRole('region', { name: titles.new });
      await expect(open.getByRole('cell', { name: HOSTILE_GAME_ID, exact: true })).toBeVisible();
      await open.scrollIntoViewIfNeeded();
      await shot('tournaments-new');
      await open.getByRole('button', { name: `Start: ${titles.new}` }).click();
      const start = page.getByRole('dialog', { name: `Start ${titles.new}` });
      // Both fields are still empty, so the dialog must refuse. It is then cancelled, as the steps
      // below need this tournament to stay new.
      await start.getByRole('button', { name: 'Start tournament' }).click();
      await expect(start.getByRole('alert')).toHaveText(
        'Both the room id and the room password are needed',
      );
      await shot('start');
      await start.getByRole('button', { name: 'Cancel' }).click();
      await open.getByRole('button', { name: `Cancel: ${titles.new}` }).click();
      const cancel = page.getByRole('dialog', { name: `Cancel ${titles.new}?` });
      await expect(cancel).toContainText('Each joined player gets the fee of 10 coins back');
      await expect(cancel.getByRole('cell', { name: HOSTILE_GAME_ID, exact: true })).toBeVisible();
      await shot('cancel');
      // Names match by substring unless exact is set, so a longer button name containing the word
      // would match too.
      await cancel.getByRole('button', { name: 'Cancel', exact: true }).click();
      await open.getByRole('button', { name: `Edit: ${titles.new}` }).click();
      await expect(page.getByRole('dialog', { name: `Edit ${titles.new}` })).toBeVisible();
      await shot('tournament-edit');
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();

      await page.getByRole('tab', { name: 'ongoing' }).click();
      const live = page.getByRole('region', { name: titles.ongoing });
      await live.getByRole('button', { name: `Complete with results: ${titles.ongoing}` }).click();
      const results = page.getByRole('dialog', { name: `Results of ${titles.ongoing}` });
      // Only the form's sum is of interest here. The dialog is cancelled afterwards, so the
      // tournament stays ongoing and nothing is stored.
      await results.getByLabel(`Kills of ${joined[1].playerGameID}`).fill('3');
      await results.getByLabel(`${joined[1].playerGameID} won`).check();
      // 3 kills at 5 coins and the winner's 50.
      await expect(results.getByLabel(`Reward of ${joined[1].playerGameID}`)).toHaveValue('65');
      await expect(results.getByRole('cell', { name: HOSTILE_GAME_ID, exact: true })).toBeVisible();
      await shot('results');
      await results.getByRole('button', { name: 'Cancel' }).click();

      await page.getByRole('tab', { name: 'completed' }).click();
      const final = page.getByRole('region', { name: titles.completed });
      await expect(
        final.getByRole('table', { name: `Results of ${titles.completed}` }),
      ).toBeVisible();
      await final.getByRole('button', { name: `Pay rewards: ${titles.completed}` }).click();
      const pay = page.getByRole('dialog', { name: `Pay the rewards of ${titles.completed}?` });
      // The total is the sum of the two seeded results, 60 and 5.
      await expect(pay).toContainText('65 coins in all go into these wallets, once');
      await shot('rewards');
      // This pays for real and changes both players' balances, which the rejection further down
      // has to allow for.
      await pay.getByRole('button', { name: 'Pay rewards' }).click();
      await expect(pay).toBeHidden();
      await expect(
        page.getByText(`Rewards of ${titles.completed} paid to 2 players`),
      ).toBeVisible();
      // A second payout is the backend's to refuse; its message is what the operator reads.
      await final.getByRole('button', { name: `Pay rewards: ${titles.completed}` }).click();
      await pay.getByRole('button', { name: 'Pay rewards' }).click();
      await expect(pay.getByRole('alert')).toHaveText(
        `The rewards of completed-${run} were paid already`,
      );
      await pay.getByRole('button', { name: 'Cancel' }).click();

      await page.getByRole('tab', { name: 'cancelled' }).click();
      await expect(page.getByRole('region', { name: titles.cancelled })).toBeVisible();
      await shot('tournaments-cancelled');

      // A copy starts afresh: new, nobody joined; its edit saves only what changed.
      const rained = page.getByRole('region', { name: titles.cancelled });
      await rained.getByRole('button', { name: `Duplicate: ${titles.cancelled}` }).click();
      const copy = page.getByRole('dialog', { name: `Duplicate ${titles.cancelled}` });
      await expect(copy.getByRole('textbox', { name: 'tId of the copy' })).toHaveValue(
        `cancelled-${run}-copy`,
      );
      await copy.getByRole('button', { name: 'Duplicate' }).click();
      await expect(copy).toBeHidden();
      await page.getByRole('tab', { name: 'new' }).click();
      // The copy keeps the title of its original, so the tId in its text is what identifies it.
      const again = page
        .getByRole('region', { name: titles.cancelled })
        .filter({ hasText: `cancelled-${run}-copy` });
      await expect(again).toContainText('Nobody joined.');
      await again.getByRole('button', { name: `Edit: ${titles.cancelled}` }).click();
      const edit = page.getByRole('dialog', { name: `Edit ${titles.cancelled}` });
      await edit.getByRole('textbox', { name: 'Map' }).fill('Sanhok');
      await edit.getByRole('button', { name: 'Save tournament' }).click();
      await expect(edit).toBeHidden();
      // Only the map was filled in; Solo has to come through the edit unchanged.
      await expect(again).toContainText('Solo / Sanhok');

      // Games, and a picture uploaded to the server.
      await newGameWithPicture(
        page,
        run,
        { name: '../../operator-token.png', address: /^\/pictures\/[0-9a-f]{64}\.png$/ },
        shot,
      );
      await shot('games');

      // Withdrawals: the payee as the player typed it, shown as text.
      await page.getByRole('link', { name: 'Withdrawals' }).click();
      // The payment number carries the run, so it finds this row among withdrawals of other
      // journeys.
      const payee = page.getByRole('row', { name: new RegExp(`98765-${run}`) });
      // The cell's accessible name holds the tags as typed characters, followed by the account id.
      // Had the browser parsed them, the name would read Ravi without them.
      await expect(payee.getByRole('cell', { name: `${HOSTILE_NAME} p1-${run}` })).toBeVisible();
      // A long payee text must not push the button out of the visible area, at whichever width
      // this runs.
      await expect(payee.getByRole('button', { name: /^Mark paid/ })).toBeInViewport();
      await expect(page.locator('#bold')).toHaveCount(0);
      await shot('withdrawals');
      await payee.getByRole('button', { name: /^Mark paid/ }).click();
      const paid = page.getByRole('dialog', { name: 'Mark this withdrawal paid?' });
      await expect(paid).toContainText(`₹20 to ${HOSTILE_NAME} (Paytm Number 98765-${run})`);
      await shot('mark-paid');
      // While the call is on its way the button shows it, and a second press sends nothing.
      let release = () => {};
      // The promise hands its resolver to release at once, so the route handler below holds the
      // request until the test lets it go.
      const released = new Promise<void>((resolve) => (release = resolve));
      let sent = 0;
      await page.route('**/api/operator/withdrawals/*/*/paid', async (route) => {
        // Counting comes before the wait, so a second request would be noticed even while the
        // first is held.
        sent++;
        await released;
        await route.continue();
      });
      const confirm = paid.getByRole('button', { name: 'Mark paid' });
      // Both clicks happen in one script call inside the page. Playwright's own click waits for an
      // enabled button, so it could not press again while the first call is under way.
      await confirm.evaluate((button: HTMLButtonElement) => {
        button.click();
        button.click();
      });
      await expect(confirm).toHaveAttribute('aria-busy', 'true');
      await expect(confirm).toBeDisabled();
      release();
      await expect(paid).toBeHidden();
      expect(sent).toBe(1);
      // With the handler gone, the calls that follow reach the server directly.
      await page.unrouteAll();
      await expect(payee).toHaveCount(0);

      // Reject, beside it: a reason is required, and the coins go back to the player.
      const refused = page.getByRole('row', { name: new RegExp(`kiran-${run}@upi`) });
      await refused.getByRole('button', { name: /^Reject/ }).click();
      const reject = page.getByRole('dialog', { name: 'Reject this withdrawal?' });
      await expect(reject).toContainText(`30 coins go back to Kiran ${run}’s wallet`);
      // The first press leaves the reason empty on purpose; the dialog must stay open and nothing
      // may be paid back yet.
      await reject.getByRole('button', { name: 'Reject' }).click();
      await expect(reject.getByRole('alert')).toHaveText(
        'Say why, for the player: the reason is required',
      );
      await reject.getByLabel(/^Reason/).fill('Wrong UPI id');
      await shot('reject');
      // The balance is read through the API, so the check does not lean on what the console
      // displays.
      const coinsOf2 = async () =>
        (await operator().get(`usersdata/${joined[1]!.uid}`)).data!.coins as number;
      // The seeded 70 no longer holds, since rewards were paid to this player above. Reading the
      // balance just before the press makes the 30 coins the only difference to check.
      const before = await coinsOf2();
      await reject.getByRole('button', { name: 'Reject' }).click();
      await expect(reject).toBeHidden();
      await expect(refused).toHaveCount(0);
      await expect(page.getByText(`the coins went back`)).toBeVisible();
      const player2 = (await operator().get(`usersdata/${joined[1]!.uid}`)).data!;
      expect(player2.coins).toBe(before + 30);
      // The refund is the newest entry and stands last; its purpose carries the typed reason to
      // the player.
      expect((player2.transaction as { purpose: string }[]).at(-1)!.purpose).toBe(
        'Withdraw refused: Wrong UPI id',
      );

      await page.getByRole('link', { name: 'Operator log' }).click();
      // The topmost matching entry has to be the payment made above, as its table of changes must
      // name this run's first account.
      const entry = page.getByRole('button', { name: /withdrawal\.paid/ }).first();
      await entry.click();
      await expect(
        page.getByRole('table', { name: `Changes of usersdata/p1-${run}` }),
      ).toBeVisible();
      await shot('log');

      await page.getByRole('link', { name: 'Push messages' }).click();
      // A topic of this run's own: the pages of the journeys beside it listen on the app's topic,
      // and a bar of this message would stand over what they check.
      await page.getByLabel('Topic').fill(`console-${run}`);
      await page.getByLabel('Title').fill('Finals');
      await page.getByLabel('Message').fill('Room opens at 9 PM');
      await page.getByRole('button', { name: 'Send message' }).click();
      // The number of devices is left open, because the check is that the message was sent, not
      // who listens.
      await expect(page.getByText(/^Sent to \d+ devices$/)).toBeVisible();
      await shot('push');

      await page.getByRole('link', { name: 'Ledger audit' }).click();
      await expect(page.getByRole('heading', { name: 'Ledger audit' })).toBeVisible();
      // Other journeys share this server; this run's accounts add up, so none is listed.
      await expect(
        page.getByText('Every account’s coins equal').or(page.getByRole('table').first()),
      ).toBeVisible();
      // The wait above for one of the two outcomes is needed first, since a count of zero also
      // holds while the audit is still loading.
      await expect(page.getByText(`p1-${run}`)).toHaveCount(0);
      await shot('audit');

      // Nothing a player typed ran or became an element.
      expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
      // An empty list proves more than a missing one: undefined would mean that the listener was
      // not installed.
      expect(await page.evaluate(() => (window as { violations?: string[] }).violations)).toEqual(
        [],
      );

      await page.getByRole('button', { name: 'Sign out' }).click();
      await expect(page.getByLabel('Operator token')).toBeVisible();
      expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    });

    test('completes by seat where game ids are blank or shared, and names a winner with no account', async ({
      page,
    }) => {
      // The prefix keeps these documents apart from those of the first journey, which builds its
      // run text the same way.
      const run = `seats-${name}-${Date.now()}`;
      const title = `Seat cup ${run}`;
      // The three seats cover an empty game id and one shared by two players, so the uid is all
      // that separates them. Their order is also the order in which the stored results are
      // compared.
      const [blank, twin, unsigned] = [
        { playerGameID: '', uid: `blank-${run}` },
        { playerGameID: 'Twin', uid: `twin-${run}` },
        // Joined before the game id was taken, and has no account yet.
        { playerGameID: 'Twin', uid: `later-${run}` },
      ];
      // All three players hold a seat, but only the first two get an account, both starting at 0
      // coins so that later balances show exactly what was paid.
      await operator().commit(
        [
          game({ id: `seats-${run}`, title: `Seat game ${run}` }),
          tournament({
            id: `seats-${run}`,
            tId: `seats-${run}`,
            title,
            status: 'ongoing',
            tournamentSingleRewards: 5,
            tournamentWinRewards: 50,
            joinedPlayers: [blank, twin, unsigned],
          }),
          ...[blank, twin].map((p) => ({
            path: `usersdata/${p.uid}`,
            data: { id: p.uid, coins: 0, transaction: [] },
          })),
        ].map(({ path, data }) => ({ path, set: data })),
      );
      // For an account that does not exist this gives undefined rather than failing.
      const coinsOf = async (uid: string) => (await operator().get(`usersdata/${uid}`)).data?.coins;

      await page.goto('/operator');
      await page.getByLabel('Operator token').fill(process.env.MARVOLT_E2E_OPERATOR_TOKEN!);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByRole('tab', { name: 'ongoing' }).click();
      const card = page.getByRole('region', { name: title });
      await card.getByRole('button', { name: `Complete with results: ${title}` }).click();
      const form = page.getByRole('dialog', { name: `Results of ${title}` });
      // Each seat is told apart by its account where the game id alone cannot.
      await expect(form.getByRole('row', { name: `(blank) ${blank.uid}` })).toBeVisible();
      await form.getByLabel(`Kills of (blank game id) of ${blank.uid}`).fill('4');
      await form.getByLabel(`(blank game id) of ${blank.uid} won`).check();
      // 4 kills at 5 coins and the winner's 50 make 70.
      await expect(form.getByLabel(`Reward of (blank game id) of ${blank.uid}`)).toHaveValue('70');
      await form.getByLabel(`Kills of Twin of ${twin.uid}`).fill('1');
      // This reward is typed by hand for a seat with no kills, where the rates would give 0. The
      // stored result below must keep the 30 and still say 0 kills.
      await form.getByLabel(`Reward of Twin of ${unsigned.uid}`).fill('30');
      await look(page, `results-by-seat-${name}`);
      await form.getByRole('button', { name: 'Complete tournament' }).click();
      await expect(form).toBeHidden();
      // Results are stored for each seat, with or without an account. Twin's 5 coins were not
      // typed but follow from 1 kill at 5.
      expect((await operator().get(`alltournaments/seats-${run}`)).data?.playerResults).toEqual([
        { ...blank, playerSingleRewards: 4, playerTotalCoins: 70, winner: true },
        { ...twin, playerSingleRewards: 1, playerTotalCoins: 5, winner: false },
        { ...unsigned, playerSingleRewards: 0, playerTotalCoins: 30, winner: false },
      ]);

      await page.getByRole('tab', { name: 'completed' }).click();
      // Used for both payouts. The card is looked up by title at each use, so the locator made on
      // the ongoing tab also finds it here.
      const pay = async () => {
        await card.getByRole('button', { name: `Pay rewards: ${title}` }).click();
        const confirm = page.getByRole('dialog', { name: `Pay the rewards of ${title}?` });
        await confirm.getByRole('button', { name: 'Pay rewards' }).click();
        await expect(confirm).toBeHidden();
      };
      await pay();
      const unpaid = page.getByRole('dialog', {
        name: `Some rewards of ${title} wait for an account`,
      });
      // The row names the seat, its account id and the 30 coins still owed.
      await expect(unpaid.getByRole('row', { name: `Twin ${unsigned.uid} 30` })).toBeVisible();
      await expect(page.getByText(`Rewards of ${title} paid to 2 players`)).toBeVisible();
      await look(page, `rewards-unpaid-${name}`);
      await unpaid.getByRole('button', { name: 'OK' }).click();
      await expect(unpaid).toBeHidden();
      // The missing account holds up its own reward only; the other two are credited in the same
      // payout.
      expect([await coinsOf(blank.uid), await coinsOf(twin.uid)]).toEqual([70, 5]);

      // Once the account exists, paying again reaches it alone.
      await operator().set(`usersdata/${unsigned.uid}`, {
        id: unsigned.uid,
        coins: 0,
        transaction: [],
      });
      // The tournament counts as partly paid, so this second payout is accepted, unlike the one
      // refused in the first journey.
      await pay();
      await expect(page.getByText(`Rewards of ${title} paid to 1 players`)).toBeVisible();
      await expect(unpaid).toHaveCount(0);
      // Unchanged balances of 70 and 5 show that nobody was credited twice, and the new account
      // goes from 0 to its 30.
      expect([
        await coinsOf(blank.uid),
        await coinsOf(twin.uid),
        await coinsOf(unsigned.uid),
      ]).toEqual([70, 5, 30]);
    });
  });
}
