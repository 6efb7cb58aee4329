// The toolkit's floor: Vue and Vant's stylesheet, one cell, nothing else.
import { createApp, h } from 'vue';
import { Cell } from 'vant';
import 'vant/lib/index.css';

createApp({ render: () => h(Cell, { title: '单元格', value: '内容' }) }).mount('#app');
