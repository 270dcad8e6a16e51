// The console's screens by address. The addresses live after the "#", so the server serves one
// page for all of them and a reload stays on the screen.
import { createRouter, createWebHashHistory } from "vue-router";
import AppEditor from "./views/app-editor.vue";
import AppsView from "./views/apps.vue";
import AuditView from "./views/audit.vue";
import FeedbackView from "./views/feedback.vue";
import FiguresView from "./views/figures.vue";
import ItemEditor from "./views/item-editor.vue";
import ItemsView from "./views/items.vue";
import ListScreen from "./views/list-screen.vue";
import PublishView from "./views/publish.vue";
import ReviewView from "./views/review.vue";
import PasswordView from "./views/password.vue";
import TokensView from "./views/tokens.vue";
import UsersView from "./views/users.vue";

export const createConsoleRouter = () =>
  createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: "/", redirect: "/apps" },
      { path: "/apps", component: AppsView },
      { path: "/apps/:app", component: AppEditor },
      { path: "/apps/:app/categories", component: ListScreen, props: { list: "categories" } },
      { path: "/apps/:app/crossads", component: ListScreen, props: { list: "crossads" } },
      { path: "/apps/:app/items", component: ItemsView },
      { path: "/apps/:app/items/:item", component: ItemEditor },
      { path: "/apps/:app/publish", component: PublishView },
      { path: "/apps/:app/feedback", component: FeedbackView },
      { path: "/review", component: ReviewView },
      { path: "/figures", component: FiguresView },
      { path: "/users", component: UsersView },
      { path: "/audit", component: AuditView },
      { path: "/tokens", component: TokensView },
      { path: "/password", component: PasswordView },
      { path: "/:rest(.*)", redirect: "/apps" },
    ],
  });
