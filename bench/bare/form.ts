// The sign-in yardstick: a bare Vant form with the sign-in screen's controls, nothing else.
import { createApp, h, ref } from 'vue'
import { Button, Checkbox, Field } from 'vant'
import 'vant/es/field/style/index'
import 'vant/es/checkbox/style/index'
import 'vant/es/button/style/index'

// There is no template: setup returns the render function, so a change to a ref read in it draws
// the form again.
createApp({
  setup() {
    // Each ref goes down as modelValue and is written back by its 'onUpdate:modelValue' handler,
    // which is v-model spelled out; without the handler the ref would keep its first value.
    const mobile = ref('')
    const password = ref('')
    const remember = ref(true)
    const agree = ref(false)
    // Submitting would make the browser navigate and lose what was typed, so the form's handler
    // cancels it.
    return () =>
      h('form', { class: 'bare-form', onSubmit: (e: Event) => e.preventDefault() }, [
        h('h1', '欢迎登录'),
        h(Field, { modelValue: mobile.value, 'onUpdate:modelValue': (v: string) => (mobile.value = v), label: '邮箱/手机号', placeholder: '请输入邮箱/手机号' }),
        h(Field, { modelValue: password.value, 'onUpdate:modelValue': (v: string) => (password.value = v), type: 'password', label: '密码', placeholder: '请输入密码' }),
        h(Checkbox, { modelValue: remember.value, 'onUpdate:modelValue': (v: boolean) => (remember.value = v) }, () => '记住密码'),
        h(Button, { class: 'bare-button', type: 'primary', block: true, nativeType: 'submit' }, () => '登 录'),
        h(Button, { block: true }, () => '注 册'),
        h(Checkbox, { modelValue: agree.value, 'onUpdate:modelValue': (v: boolean) => (agree.value = v) }, () => '点击同意'),
      ])
  },
}).mount('#app')
