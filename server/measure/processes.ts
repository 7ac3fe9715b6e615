// Counts what the rules of holds, confirmations and sign-outs give when three backend processes
// share one PostgreSQL database (a fresh seeded database on the server of VELK_TEST_POSTGRES_URL):
//   VELK_TEST_POSTGRES_URL=postgres://… npx tsx server/measure/processes.ts [rounds=20]
import { addResident, call, freeSlots, processesOnPostgres, signIn } from '../testing-processes';

const ROUNDS = Number(process.argv[2] ?? 20);

async function main() {
  const { db, at, stop } = await processesOnPostgres(3, {
    VELK_ADMIN_KEY: 'clave-de-medida-de-procesos',
    VELK_LOGIN_PER_ADDRESS: '1000000',
    VELK_RESIDENT_BURST: '1000000',
  });
  let n = 0;
  // The address is built before the first await, so parallel calls still take different numbers
  // and no two residents share an e-mail.
  const resident = async () => {
    const email = `medida${++n}@velk.demo`;
    await addResident(db, email);
    return { email, token: await signIn(at(n), email) };
  };

  try {
    const crowd = await Promise.all(Array.from({ length: 20 }, resident));
    const slots = await freeSlots(at(0), crowd[0]?.token ?? '');
    const holdsPerSlot: Record<number, number> = {};
    for (let r = 0; r < ROUNDS; r++) {
      const slot = slots[r] ?? '';
      const answers = await Promise.all(crowd.map((c, i) => call(at(i), slot, c.token)));
      const held = answers.filter((a) => a.status === 200).length;
      // Histogram from grants to slots: the key is how many of the 20 presses got a 200, the value
      // how many slots ended that way. Twenty slots with one grant each print as {"1": 20}.
      holdsPerSlot[held] = (holdsPerSlot[held] ?? 0) + 1;
    }

    const presser = await resident();
    // Skips as many slots as the crowd pressed, then takes six per round: with 20 rounds, entries
    // 20 to 139, of which round 2 presses own[12] to own[17].
    const own = (await freeSlots(at(0), presser.token)).slice(ROUNDS, ROUNDS + ROUNDS * 6);
    const liveHolds: Record<number, number> = {};
    for (let r = 0; r < ROUNDS; r++) {
      const pressed = own.slice(r * 6, r * 6 + 6);
      await Promise.all(pressed.map((slot, i) => call(at(i), slot, presser.token)));
      // Read from the rows, not from the answers, and with no limit to this round, so a hold left
      // over from an earlier round counts too.
      const live = await db.all(
        `SELECT r.id FROM reservations r JOIN residents p ON p.id = r.resident_id
          WHERE p.email = ? AND r.status = 'held'`,
        presser.email,
      );
      liveHolds[live.length] = (liveHolds[live.length] ?? 0) + 1;
    }

    const racer = await resident();
    const raceSlots = await freeSlots(at(0), racer.token);
    const outcomes: Record<string, number> = {};
    for (let r = 0; r < ROUNDS; r++) {
      // The hold, the confirmation and the cancellation go to consecutive indexes, so the two
      // racing requests reach the row through different processes than the one that made it.
      const held = await call<{ id: number }>(at(r), raceSlots[r] ?? '', racer.token);
      const id = held.body.data?.id ?? 0;
      const [confirmed, cancelled] = await Promise.all([
        call(at(r + 1), `/api/v2/user/reservation/confirmation/${id}`, racer.token),
        call(at(r + 2), `/api/v2/user/reservation/cancel/${id}`, racer.token),
      ]);
      // Read after both answers are in, so the status is the one the race left behind.
      const row = await db.one<{ status: string }>(
        'SELECT status FROM reservations WHERE id = ?',
        id,
      );
      const key = `confirm ${confirmed.status}, cancel ${cancelled.status}, final ${row?.status}`;
      outcomes[key] = (outcomes[key] ?? 0) + 1;
    }

    let refusedElsewhere = 0;
    for (let r = 0; r < ROUNDS; r++) {
      // A new resident for each round, because the sign-out ends the session under test. Two
      // checks a round make 40 the highest count for 20 rounds.
      const { token } = await resident();
      await call(at(r), '/api/v2/logout', token, {});
      for (const other of [r + 1, r + 2]) {
        if ((await call(at(other), '/api/v2/account/menu', token)).status === 401) {
          refusedElsewhere++;
        }
      }
    }

    console.log(
      JSON.stringify(
        {
          rounds: ROUNDS,
          'holds granted per slot pressed by 20 residents through 3 processes': holdsPerSlot,
          'live holds after one resident pressed 6 slots at once': liveHolds,
          'confirmation racing cancellation': outcomes,
          'requests on the other two processes refused right after a sign-out': `${refusedElsewhere} of ${ROUNDS * 2}`,
        },
        null,
        2,
      ),
    );
  } finally {
    await stop();
  }
}

void main();
