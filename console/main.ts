// The console page: the API, the session and the screens, mounted once.
import { createApp } from "vue";
import { createApi } from "./api.ts";
import { createSessionCtrl } from "./ctrl/session.ts";
import "./console.css";
import { createConsoleRouter } from "./router.ts";
import ConsoleShell from "./views/console.vue";
import { CONSOLE } from "./views/use-console.ts";

const api = createApi();
const session = createSessionCtrl(api);
const router = createConsoleRouter();

createApp(ConsoleShell)
  .provide(CONSOLE, { api, session, go: (path: string) => void router.push(path) })
  .use(router)
  .mount("#console");
void session.restore();
