/** Child: bare scrypt hashes of the sign-in's own strength, as many at once as the thread pool has, for the given seconds. */
export async function countHashes(): Promise<void> {
  const { hashPassword } = await import("../../server/src/accounts/passwords.ts");
  const threads = Number(process.env.UV_THREADPOOL_SIZE);
  const until = performance.now() + Number(process.argv[3]) * 1000;
  let hashes = 0;
  await Promise.all(
    Array.from({ length: threads }, async () => {
      for (; performance.now() < until; hashes += 1) await hashPassword("bench ceiling");
    }),
  );
  console.log(JSON.stringify({ hashes }));
}
