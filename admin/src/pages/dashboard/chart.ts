/*
 * Registers the Chart.js parts needed here and draws a combined bar and line chart from prepared
 * labels and series.
 */
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js'
import type { chartOf } from './dashboard.ts'

// Chart.js throws when a chart uses a controller or scale that is not registered, so a new chart
// type must be added here too.
Chart.register(
  BarController,
  BarElement,
  CategoryScale,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Legend,
  Tooltip,
)

/** Draws the last 30 days on `canvas`: orders as bars, paid yuan as a line on its own axis. */
export function drawChart(canvas: HTMLCanvasElement, data: ReturnType<typeof chartOf>): Chart {
  // Each `yAxisID` must match a key under `scales`. The caller owns the returned chart and must
  // destroy it before drawing on the same canvas again.
  return new Chart(canvas, {
    data: {
      labels: data.labels,
      datasets: [
        { type: 'bar', label: '订单数', data: data.orders, backgroundColor: '#8fb7b6', yAxisID: 'orders' },
        {
          type: 'line',
          label: '支付金额（元）',
          data: data.paid,
          borderColor: '#1e6f6d',
          yAxisID: 'paid',
          tension: 0.3,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      scales: {
        orders: { position: 'left', beginAtZero: true, ticks: { precision: 0 } },
        paid: { position: 'right', beginAtZero: true, grid: { drawOnChartArea: false } },
      },
    },
  })
}
