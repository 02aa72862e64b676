/*
 * Starts the console in the browser by building its parts in dependency order. API calls go
 * through fetch, and messages and questions through Element Plus. The console state takes both,
 * and the router reads that state before each navigation and listens for the session's end.
 */
import { createApp } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
// Called from code, not templates, so their styles are not picked up on their own.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import App from './App.vue';
import { createOpsApi } from './api';
import { createConsole, type Notices } from './session';
import { createConsoleRouter } from './router';
import SignInView from './views/SignInView.vue';
import './styles.css';

/**
 * The arrow calls fetch as a plain global; browsers throw when it runs with another object as its
 * this.
 */
const api = createOpsApi((url, init) => fetch(url, init));
const notices: Notices = {
  success: (text) => void ElMessage({ type: 'success', message: text }),
  error: (text) => void ElMessage({ type: 'error', message: text }),
  // Cancelling or closing the box rejects its promise, so that becomes false: callers such as the
  // leave guard test a boolean and need no catch.
  ask: (text, o) =>
    ElMessageBox.confirm(text, o.title, {
      confirmButtonText: o.confirm,
      cancelButtonText: o.cancel ?? '取消',
      type: 'warning',
      confirmButtonClass: o.danger ? 'el-button--danger' : undefined,
    }).then(
      () => true,
      () => false,
    ),
};
const ops = createConsole(api, notices);
// Each page is loaded when it is first opened: the charts only with the usage page.
const router = createConsoleRouter(ops, notices, {
  signin: SignInView,
  queue: () => import('./views/QueueView.vue'),
  user: () => import('./views/UserView.vue'),
  draws: () => import('./views/DrawsView.vue'),
  content: () => import('./views/ContentView.vue'),
  documents: () => import('./views/DocumentsView.vue'),
  usage: () => import('./views/UsageView.vue'),
  operators: () => import('./views/OperatorsView.vue'),
  audit: () => import('./views/AuditView.vue'),
});

createApp(App, { api, ops, notices }).use(router).mount('#app');
