/*
 * Implements `Ui` with Element Plus boxes and turns their promise rejections into plain return
 * values, so callers branch on false or null instead of catching.
 */
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import type { Ui } from '../services.ts'

/** Messages and confirmations drawn by the kit. */
export const kitUi: Ui = {
  toast(kind, text) {
    ElMessage({ type: kind, message: text, grouping: true })
  },
  async confirm(text, title = '请确认') {
    try {
      await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
      return true
    } catch {
      return false
    }
  },
  // Null means the box was not accepted. An accepted one gives the trimmed text, which can be
  // empty unless `required` is set.
  async prompt(text, title, options = {}) {
    try {
      const { value } = (await ElMessageBox.prompt(text, title, {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        inputValue: options.value ?? '',
        ...(options.required ? { inputValidator: (v: string) => v.trim() !== '' || '请填写' } : {}),
      })) as { value: string }
      return value.trim()
    } catch {
      return null
    }
  },
}
