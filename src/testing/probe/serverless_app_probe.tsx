// The real app as a build without the app's server starts it: the shared client is the stand-in
// and there is no voice client. The e2e build itself knows a server, so the roads of a serverless
// build open this page instead of "/".

import { SharedClientStandIn } from '../../app/app_services';
import { browserStartupEnvironment, main } from '../../app/start_budget_app';

void main(
  browserStartupEnvironment({
    createSharedClient: (directory) => new SharedClientStandIn(directory),
    createVoiceClient: () => null,
  }),
);
