// The toolkit's floor: Vue, one Vant cell with its styles, nothing else.
import { createApp } from 'vue';
import App from './app.vue';

createApp(App).mount('#app');
