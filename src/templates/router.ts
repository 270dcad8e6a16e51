// The routes. Any other address opens the loading screen.
import { createRouter, createWebHistory, type RouterHistory } from "vue-router";

export function createAppRouter(history: RouterHistory = createWebHistory()) {
  return createRouter({
    history,
    routes: [
      { path: "/dummy", name: "dummy", component: () => import("./dummy.vue") },
      { path: "/home", name: "home", component: () => import("./home.vue") },
      { path: "/mapslist", name: "mapslist", component: () => import("./maps-list.vue") },
      { path: "/details/:mapid/:catid", name: "details", component: () => import("./details.vue") },
      { path: "/howto/:appid", name: "howto", component: () => import("./howto.vue") },
      { path: "/library", name: "library", component: () => import("./library.vue") },
      { path: "/:unknown(.*)*", redirect: "/dummy" },
    ],
  });
}
