// What server tests import: the engines to loop over and a ready store service per test.
//
//   describe.each(engines)("%s", (engine) => {
//     let t: TestApp;
//     beforeAll(async () => { t = await makeTestApp(engine); });
//     afterAll(() => t.close());
//     it("…", async () => { const cookie = await t.signIn("9000012345"); … });
//   });
export { createTestDatabase, engines, type TestDatabase } from "./databases";
export {
  type CallFields,
  type CallOptions,
  callOperation,
  encodeFields,
  makeClock,
  makeTestApp,
  multipartBody,
  type RecordingSms,
  recordingSms,
  TEST_START,
  type TestApp,
  type TestAppOptions,
  type TestClock,
} from "./test-app";
