// For registry tests that do not reach the requests asks: every portal call fails the test.
import type { RequestAsksDeps } from "../shell-ipc/requests-asks";

export function unusedRequests(): Omit<RequestAsksDeps, "isSignedIn"> {
  const unused = (): never => {
    throw new Error("The requests asks are not used here");
  };
  return {
    portal: {
      listRequests: unused,
      listEarlyAccess: unused,
      createRequest: unused,
      addEarlyAccess: unused,
      contactUs: unused,
      requestProfile: unused,
      forgetStudyLinksOnSignOut: () => () => undefined,
    },
    openStudy: unused,
    ask: unused,
  };
}
